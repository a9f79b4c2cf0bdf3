// Google sign-in, which Google allows only in the person's own browser: for one sign-in a small page
// server listens on the loopback, the browser opens its page under the name localhost, and the page
// (the identity provider's web SDK and Google's account chooser) hands back the session's refresh
// token once, with a one-time key. Nothing the server receives is logged.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { FirebaseWeb } from "./firebase-web.ts";

export const SAY_FAILED = "Conectarea cu Google nu a reușit. Încearcă din nou.";
export const SAY_SLOW = "Conectarea cu Google a așteptat prea mult. Încearcă din nou.";
export const SAY_NO_BROWSER = "Nu am putut deschide browserul pentru conectarea cu Google.";

const CLOSED = "Fereastra Google s-a închis înainte de conectare. Apasă din nou butonul.";

/** The SDK's error codes and the sentence the page, and for the codes that end a sign-in the app, shows. */
export const SAYS: Readonly<Record<string, string>> = Object.freeze({
  "auth/popup-closed-by-user": CLOSED,
  "auth/cancelled-popup-request": CLOSED,
  "auth/popup-blocked":
    "Browserul a oprit fereastra Google. Permite ferestrele noi pentru această pagină și apasă din nou.",
  "auth/network-request-failed": "Nu mă pot conecta la Google. Verifică legătura la internet și încearcă din nou.",
  "auth/account-exists-with-different-credential":
    "Există deja un cont Velmar cu acest email, cu parolă. Conectează-te cu emailul și parola.",
  "auth/user-disabled": "Contul este suspendat.",
  "auth/unauthorized-domain":
    "Conectarea cu Google nu este permisă de pe acest calculator. Folosește emailul și parola.",
  "auth/operation-not-allowed": "Conectarea cu Google nu este pornită pentru Velmar. Folosește emailul și parola.",
  "auth/too-many-requests": "Prea multe încercări. Încearcă din nou peste câteva minute.",
});

/** The codes the person cannot put right on the page: the page reports them and the sign-in ends. */
export const FINAL_CODES = Object.freeze([
  "auth/unauthorized-domain",
  "auth/operation-not-allowed",
  "auth/user-disabled",
  "auth/account-exists-with-different-credential",
]);

export const WAIT_MS = 5 * 60_000;
export const MAX_BODY = 16 * 1024;
export const MAX_TOKEN = 4096;
export const CLOSE_AFTER_MS = 200;
export const SDK_VERSION = "13.0.0";

/** The outside hosts the page loads from and talks to: settings of the build. */
export interface GoogleHosts {
  /** The SDK's script host; the app and auth modules live under /firebasejs/<version>/. */
  sdk: string;
  /** Google's API host and its API script host. */
  apis: string;
  apisScript: string;
  accounts: string;
  /** Every host under Google's user-content domain, as a content-policy source. */
  userContent: string;
  /** The identity provider's account API host and its token service host. */
  identity: string;
  token: string;
}

export const GOOGLE_HOSTS: Readonly<GoogleHosts> = Object.freeze({
  sdk: "https://www.gstatic.com",
  apis: "https://www.googleapis.com",
  apisScript: "https://apis.google.com",
  accounts: "https://accounts.google.com",
  userContent: "https://*.googleusercontent.com",
  identity: "https://identitytoolkit.googleapis.com",
  token: "https://securetoken.googleapis.com",
});

const loopbackOrigin = (v: unknown): string => {
  if (typeof v !== "string") return "";
  try {
    const u = new URL(v);
    return u.protocol === "http:" && (u.hostname === "127.0.0.1" || u.hostname === "localhost") ? u.origin : "";
  } catch {
    return "";
  }
};

/**
 * A run from sources: the page's outside hosts all at the SDK stand-in that the `authUrls` setting's
 * `googleSdk` names (a loopback address), the identity provider's at the identity stand-in; none else.
 */
export function standInHosts(authUrls: unknown): Partial<GoogleHosts> {
  const rec = authUrls && typeof authUrls === "object" ? (authUrls as Record<string, unknown>) : {};
  const sdk = loopbackOrigin(rec.googleSdk);
  if (!sdk) return {};
  return {
    sdk,
    apis: sdk,
    apisScript: sdk,
    accounts: sdk,
    userContent: sdk,
    identity: loopbackOrigin(rec.identity) || sdk,
    token: loopbackOrigin(rec.securetoken) || sdk,
  };
}

export type GoogleResult = { ok: true; refresh: string } | { ok: false; error: string; cancelled?: true };

export interface GoogleSignInOptions {
  web: Pick<FirebaseWeb, "apiKey" | "authDomain" | "projectId">;
  openExternal: (url: string) => Promise<void> | void;
  /** The inside of the app's owl-head picture, or empty for none. */
  owl: string;
  waitMs?: number;
  hosts?: Partial<GoogleHosts>;
}

export interface GoogleSignIn {
  start(): Promise<GoogleResult>;
  cancel(): void;
  waiting(): boolean;
}

/** JSON that cannot close the script element it stands in. */
export const inScript = (v: unknown): string => JSON.stringify(v).replace(/</g, "\\u003c");

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);

const HOST_NAME = /^[a-z0-9.-]+$/i;

export function contentPolicy(o: { nonce: string; origin: string; hosts: GoogleHosts; authDomain: string }): string {
  const h = o.hosts;
  const n = `'nonce-${o.nonce}'`;
  const frames = [HOST_NAME.test(o.authDomain) ? `https://${o.authDomain}` : "", h.accounts, h.apisScript];
  const rows: [string, string[]][] = [
    ["default-src", ["'none'"]],
    ["script-src", [n, h.sdk, h.apisScript]],
    ["style-src", [n]],
    ["img-src", ["data:", h.sdk, h.userContent]],
    ["connect-src", [o.origin, h.identity, h.token, h.apis, h.apisScript]],
    ["frame-src", frames],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  return rows.map(([d, s]) => `${d} ${[...new Set(s.filter(Boolean))].join(" ")}`).join("; ");
}

// The page's own script: the SDK's popup opens only on the person's click, as browsers require.
const PAGE_SCRIPT = `
const cfg = JSON.parse(document.getElementById("cfg").textContent);
const app = initializeApp({ apiKey: cfg.apiKey, authDomain: cfg.authDomain, projectId: cfg.projectId });
const auth = initializeAuth(app, { persistence: inMemoryPersistence, popupRedirectResolver: browserPopupRedirectResolver });
auth.languageCode = "ro";
const provider = new GoogleAuthProvider();
provider.setCustomParameters({ prompt: "select_account" });
const FINAL = ${JSON.stringify(FINAL_CODES)};
const button = document.getElementById("go");
const status = document.getElementById("status");
const say = (text, error) => {
  status.textContent = text;
  status.className = error ? "status error" : "status";
};
const post = async (path, body) => {
  try {
    const r = await fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body), credentials: "omit", cache: "no-store" });
    return r.ok;
  } catch {
    return false;
  }
};
button.addEventListener("click", async () => {
  button.disabled = true;
  say("Se deschide fereastra Google…");
  let code = "";
  try {
    const result = await signInWithPopup(auth, provider);
    say("Te conectez în aplicație…");
    if (await post("/done", { k: cfg.k, refreshToken: result.user.refreshToken })) {
      document.getElementById("box").replaceChildren(
        Object.assign(document.createElement("h1"), { textContent: "Gata." }),
        Object.assign(document.createElement("p"), { textContent: "Te-ai conectat. Întoarce-te în Velmar Brisel; pagina aceasta se poate închide." }),
      );
      setTimeout(() => window.close(), 300);
      return;
    }
    code = "app";
  } catch (e) {
    code = e && typeof e.code === "string" ? e.code : "";
  }
  if (code === "app") say("Aplicația nu mai așteaptă conectarea. Pornește din nou conectarea cu Google din aplicație.", true);
  else say(Object.hasOwn(cfg.says, code) ? cfg.says[code] : cfg.failed, true);
  if (FINAL.includes(code)) await post("/fail", { k: cfg.k, code });
  else button.disabled = false;
});
`;

const PAGE_STYLE = `
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#2E2721;color:#EDE4D8;font:16px/1.5 system-ui,sans-serif}
#box{max-width:26rem;padding:2rem;text-align:center}
svg{width:7rem;height:auto;color:#e49f21}
.name{font-weight:600;letter-spacing:.02em;opacity:.8}
h1{font-size:1.5rem;margin:.5rem 0}
button{margin-top:1rem;padding:.7rem 1.4rem;border:0;border-radius:.5rem;background:#EDE4D8;color:#2E2721;font:inherit;font-weight:600;cursor:pointer}
button:disabled{opacity:.5;cursor:default}
.status{min-height:1.5em;margin-top:1rem}
.error{color:#F2A38C}
`;

export function signInPage(o: {
  nonce: string;
  key: string;
  web: GoogleSignInOptions["web"];
  owl: string;
  sdk: string;
}): string {
  const cfg = {
    apiKey: o.web.apiKey,
    authDomain: o.web.authDomain,
    projectId: o.web.projectId,
    k: o.key,
    says: SAYS,
    failed: SAY_FAILED,
  };
  const mod = (name: string) => JSON.stringify(`${o.sdk}/firebasejs/${SDK_VERSION}/firebase-${name}.js`);
  const nonce = escapeHtml(o.nonce);
  const owl = o.owl
    ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-167 0 334 302" fill="currentColor" aria-hidden="true">${o.owl}</svg>`
    : "";
  return `<!doctype html>
<html lang="ro">
<head>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmar Brisel · Conectare cu Google</title>
<style nonce="${nonce}">${PAGE_STYLE}</style>
</head>
<body>
<main id="box">
${owl}
<div class="name">Velmar Brisel</div>
<h1>Conectează-te cu Google</h1>
<p>Apasă butonul și alege contul Google cu care intri în Velmar. Te întorci apoi în aplicație.</p>
<button id="go" type="button">Continuă cu Google</button>
<div id="status" class="status" role="status"></div>
</main>
<script type="application/json" id="cfg">${inScript(cfg)}</script>
<script type="module" nonce="${nonce}">
import { initializeApp } from ${mod("app")};
import { initializeAuth, inMemoryPersistence, browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } from ${mod("auth")};
${PAGE_SCRIPT}</script>
</body>
</html>
`;
}

const PROTECT = { "cache-control": "no-store", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer" };

const sameKey = (given: unknown, key: string): boolean => {
  if (typeof given !== "string" || given.length !== key.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(key));
};

interface Attempt {
  key: string;
  settle: (r: GoogleResult) => void;
  timer: ReturnType<typeof setTimeout> | null;
  close: () => void;
}

export function createGoogleSignIn(o: GoogleSignInOptions): GoogleSignIn {
  const waitMs = o.waitMs ?? WAIT_MS;
  const hosts: GoogleHosts = { ...GOOGLE_HOSTS, ...o.hosts };
  let current: Attempt | null = null;

  // Only the current sign-in ends, once; its server goes 200 ms later so the page's answer goes out.
  function end(a: Attempt, r: GoogleResult): void {
    if (current !== a) return;
    current = null;
    if (a.timer) clearTimeout(a.timer);
    const t = setTimeout(a.close, CLOSE_AFTER_MS);
    t.unref?.();
    a.settle(r);
  }

  function serve(a: Attempt, port: () => number) {
    const origin = () => `http://localhost:${port()}`;
    const answer = (res: ServerResponse, status: number, body = "", type = "") => {
      res.writeHead(status, { ...PROTECT, ...(type ? { "content-type": type } : {}) });
      res.end(body);
    };

    const readBody = (req: IncomingMessage): Promise<string | null> =>
      new Promise((resolve) => {
        const declared = Number(req.headers["content-length"]);
        if (Number.isFinite(declared) && declared > MAX_BODY) {
          req.socket.destroy();
          return resolve(null);
        }
        const parts: Buffer[] = [];
        let size = 0;
        req.on("data", (c: Buffer) => {
          size += c.length;
          if (size > MAX_BODY) {
            req.socket.destroy();
            resolve(null);
            return;
          }
          parts.push(c);
        });
        req.on("end", () => resolve(size > MAX_BODY ? null : Buffer.concat(parts).toString("utf8")));
        req.on("error", () => resolve(null));
        req.on("close", () => resolve(null));
      });

    return async (req: IncomingMessage, res: ServerResponse) => {
      let url: URL;
      try {
        url = new URL(req.url ?? "/", origin());
      } catch {
        return answer(res, 404);
      }
      if (req.method === "GET" && url.pathname === "/") {
        if (!sameKey(url.searchParams.get("k"), a.key)) return answer(res, 404);
        const nonce = randomBytes(16).toString("base64");
        res.writeHead(200, {
          ...PROTECT,
          "content-type": "text/html; charset=utf-8",
          "content-security-policy": contentPolicy({ nonce, origin: origin(), hosts, authDomain: o.web.authDomain }),
        });
        return res.end(signInPage({ nonce, key: a.key, web: o.web, owl: o.owl, sdk: hosts.sdk }));
      }
      if (req.method !== "POST" || (url.pathname !== "/done" && url.pathname !== "/fail")) return answer(res, 404);
      // Refused before a byte of the body is read: another origin, or a body that is not JSON.
      const type = String(req.headers["content-type"] ?? "").toLowerCase();
      if (req.headers.origin !== origin() || !type.startsWith("application/json")) return answer(res, 403);
      const text = await readBody(req);
      if (text === null) return;
      let body: Record<string, unknown>;
      try {
        const v: unknown = JSON.parse(text);
        if (!v || typeof v !== "object" || Array.isArray(v)) return answer(res, 403);
        body = v as Record<string, unknown>;
      } catch {
        return answer(res, 403);
      }
      if (!sameKey(body.k, a.key)) return answer(res, 403);
      const ok = () => answer(res, 200, '{"ok":true}', "application/json");
      if (url.pathname === "/done") {
        const refresh = body.refreshToken;
        if (typeof refresh !== "string" || refresh.length < 1 || refresh.length > MAX_TOKEN) return answer(res, 400);
        ok();
        return end(a, { ok: true, refresh });
      }
      const code = typeof body.code === "string" ? body.code : "";
      ok();
      end(a, { ok: false, error: Object.hasOwn(SAYS, code) ? (SAYS[code] as string) : SAY_FAILED });
    };
  }

  function start(): Promise<GoogleResult> {
    if (current) end(current, { ok: false, cancelled: true, error: "" });
    return new Promise<GoogleResult>((settle) => {
      const server = createServer();
      const a: Attempt = {
        key: randomBytes(24).toString("hex"),
        settle,
        timer: null,
        close: () => {
          server.close();
          server.closeAllConnections();
        },
      };
      current = a;
      a.timer = setTimeout(() => end(a, { ok: false, error: SAY_SLOW }), waitMs);
      a.timer.unref?.();
      let port = 0;
      server.on(
        "request",
        serve(a, () => port),
      );
      server.on("error", () => end(a, { ok: false, error: SAY_FAILED }));
      server.listen(0, "127.0.0.1", async () => {
        port = (server.address() as AddressInfo).port;
        if (current !== a) return a.close();
        try {
          await o.openExternal(`http://localhost:${port}/?k=${a.key}`);
        } catch {
          end(a, { ok: false, error: SAY_NO_BROWSER });
        }
      });
    });
  }

  return {
    start,
    cancel() {
      if (current) end(current, { ok: false, cancelled: true, error: "" });
    },
    waiting: () => current !== null,
  };
}
