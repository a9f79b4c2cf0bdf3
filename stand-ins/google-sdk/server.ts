// The identity provider's web SDK, as our own loopback host serves it in its place: two small ES
// modules at the paths the Google sign-in page imports, offering only the functions that page calls.
// The popup sign-in asks this host what to answer at each press: a user whose refresh token the
// identity stand-in knows (provider "google.com"), or the error code a knob names.
import type { IncomingMessage, ServerResponse } from "node:http";
import { refusedHost } from "../own-host.ts";

/**
 * The version is part of the path, so it must match the one the page imports, or the request ends
 * in the 404 below.
 */
export const SDK_PATH = "/firebasejs/13.0.0";

/**
 * Source text sent to the browser, not run here. The error carries its `code` as a property as
 * well as in the message, for a page that branches on `code`.
 */
const APP_MODULE = `// The SDK's app module, as much of it as the sign-in page uses.
export function initializeApp(options) {
  if (!options || typeof options.apiKey !== "string" || !options.apiKey) throw Object.assign(new Error("auth/invalid-api-key"), { code: "auth/invalid-api-key" });
  return { name: "[DEFAULT]", options: { ...options } };
}
`;

/**
 * Also browser source. `signInWithPopup` opens no window: it imports `/_popup.js` from the host
 * that served the module, with the sign-in's settings in the query. Browsers keep a module by its
 * URL, so the counter and time in `n` are what make a second press ask again instead of getting
 * the first answer back. Persistence and resolver are compared by identity, so the page must pass
 * the very objects this module exports.
 */
const AUTH_MODULE = `// The SDK's auth module, as much of it as the sign-in page uses.
export const inMemoryPersistence = Object.freeze({ type: "NONE" });
export const browserPopupRedirectResolver = Object.freeze({ kind: "popup" });
export function initializeAuth(app, deps = {}) {
  return { app, persistence: deps.persistence, resolver: deps.popupRedirectResolver, languageCode: null, currentUser: null };
}
export class GoogleAuthProvider {
  constructor() {
    this.providerId = "google.com";
    this.params = {};
  }
  setCustomParameters(params) {
    this.params = { ...params };
    return this;
  }
}
let presses = 0;
export async function signInWithPopup(auth, provider) {
  const q = new URLSearchParams({
    n: String(++presses) + "-" + Date.now(),
    apiKey: String(auth.app.options.apiKey),
    persistence: auth.persistence === inMemoryPersistence ? "memory" : "kept",
    resolver: auth.resolver === browserPopupRedirectResolver ? "popup" : "none",
    lang: String(auth.languageCode),
    provider: String(provider.providerId),
    prompt: String(provider.params.prompt ?? ""),
  });
  const { default: r } = await import(new URL("/_popup.js?" + q, import.meta.url).href);
  if (r.code) throw Object.assign(new Error(r.code), { code: r.code });
  const user = { uid: r.uid, email: r.email, providerId: "firebase", refreshToken: r.refreshToken };
  auth.currentUser = user;
  return { user, providerId: "google.com", operationType: "signIn" };
}
`;

/**
 * What the page had set up when the button was pressed, as texts from the query: `persistence` is
 * "memory" or "kept", `resolver` is "popup" or "none", and `lang` reads "null" if the page set no
 * language.
 */
export interface Press {
  apiKey: string;
  persistence: string;
  resolver: string;
  lang: string;
  provider: string;
  prompt: string;
}

export interface GoogleSdkOptions {
  /** A fresh refresh token of the identity stand-in's account, or none. */
  signIn: (email: string) => { uid: string; refresh: string } | null;
}

export const DEFAULT_GOOGLE_EMAIL = "mihai@velmar.test";

/**
 * The knobs and the recorded presses live in this closure, so two SDK hosts do not share them. A
 * test can call `control` directly or post the same operation to `/_control`.
 */
export function createGoogleSdk(o: GoogleSdkOptions) {
  // An empty `code` means that the popup succeeds, if `signIn` knows the email.
  let knobs = { email: DEFAULT_GOOGLE_EMAIL, code: "" };
  const presses: Press[] = [];

  function control(op: Record<string, unknown>): unknown {
    switch (op.op) {
      case "popup":
        // Both knobs are replaced together: an operation that names only an email also clears an
        // earlier error code, and one that names only a code goes back to the default email.
        knobs = {
          email: typeof op.email === "string" ? op.email : DEFAULT_GOOGLE_EMAIL,
          code: typeof op.code === "string" ? op.code : "",
        };
        return { ok: true };
      case "presses":
        // A copy, so a list already handed out is not emptied by a later reset.
        return { ok: true, presses: [...presses] };
      case "reset":
        knobs = { email: DEFAULT_GOOGLE_EMAIL, code: "" };
        // Emptied in place, because the handler goes on pushing to this same array.
        presses.length = 0;
        return { ok: true };
      default:
        return { ok: false };
    }
  }

  const script = (res: ServerResponse, body: string) => {
    // `no-store` keeps the browser's HTTP cache from answering for a press, whose result depends
    // on the knobs of that moment.
    res.writeHead(200, {
      "content-type": "text/javascript; charset=utf-8",
      "cache-control": "no-store",
      // Module scripts load in CORS mode from the page's own origin.
      "access-control-allow-origin": "*",
    });
    res.end(body);
  };

  async function handler(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Comes before the routes, so a refused request neither records a press nor reaches `control`.
    if (refusedHost(req, res)) return;
    // `req.url` holds a path and query, which `URL` cannot parse without a base; the host given
    // here plays no part in the routing.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "GET" && url.pathname === `${SDK_PATH}/firebase-app.js`) return script(res, APP_MODULE);
    if (req.method === "GET" && url.pathname === `${SDK_PATH}/firebase-auth.js`) return script(res, AUTH_MODULE);
    if (req.method === "GET" && url.pathname === "/_popup.js") {
      const q = url.searchParams;
      const get = (k: string) => q.get(k) ?? "";
      // Recorded before the answer is chosen, so presses that end in an error are listed too. A
      // parameter that is absent becomes an empty text.
      presses.push({
        apiKey: get("apiKey"),
        persistence: get("persistence"),
        resolver: get("resolver"),
        lang: get("lang"),
        provider: get("provider"),
        prompt: get("prompt"),
      });
      // With an error code set, `signIn` is not called, so a press meant to fail asks for no
      // refresh token.
      const user = knobs.code ? null : o.signIn(knobs.email);
      const answer = knobs.code
        ? { code: knobs.code }
        : user
          ? { uid: user.uid, email: knobs.email, refreshToken: user.refresh }
          : { code: "auth/internal-error" };
      // The answer is a module whose default export is the object, since the page's side reads it
      // with `import()`. Errors also travel with status 200, because a failed import would hide
      // the code.
      return script(res, `export default ${JSON.stringify(answer)};\n`);
    }
    if (req.method === "POST" && url.pathname === "/_control") {
      let body = "";
      for await (const c of req) body += String(c);
      // A body that is not JSON leaves this empty object, which `control` answers with `ok:
      // false`, still under status 200.
      let op: Record<string, unknown> = {};
      try {
        op = JSON.parse(body) as Record<string, unknown>;
      } catch {}
      res.writeHead(200, { "content-type": "application/json" });
      return void res.end(JSON.stringify(control(op)));
    }
    res.writeHead(404);
    res.end();
  }

  return { handler, control };
}
