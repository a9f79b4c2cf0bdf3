// The account channels: the window's door to the account (the sign-in steps, the signed-in person,
// organisations, usage, consent, sign-out and a fixed set of the maker's pages), and every change of
// the account told back to the window, with the agent started or started again as the access needs.
// The window passes what the person typed and receives sentences and views, never a token; nothing
// a channel receives is logged.
import { type Account, type AccountView, type ChangeKind, type Consent, URLS } from "../account/account.ts";
import type { GoogleResult, GoogleSignIn } from "../account/google-sign-in.ts";
import { SAY_SLOW } from "../account/google-sign-in.ts";
import { messageOf } from "../core/values.ts";
import type { ChannelRegistry, DesktopWindow, SystemOps } from "../desktop/port.ts";

export const SEND_MAX = 320;
export const GOOGLE_MAX_MS = 5 * 60_000;

export const SAY = { noGoogle: "Conectarea cu Google nu este disponibilă." } as const;

/** The pages the window may open by name, on the web app or the public site; never an address. */
export const PAGES: Readonly<Record<string, readonly ["web" | "site", string]>> = Object.freeze({
  usage: ["web", "/usage"],
  account: ["web", "/account_settings"],
  terms: ["site", "/terms-of-use"],
  privacy: ["site", "/privacy-policy"],
  cookies: ["site", "/cookie-policy"],
  dpa: ["site", "/dpa"],
  gdpr: ["site", "/gdpr"],
  security: ["site", "/security"],
  contact: ["site", "/contact"],
});

export type EngineState = "ready" | "restarting" | "waiting";

export interface AccountCtx {
  channels: ChannelRegistry;
  shell: Pick<SystemOps, "openExternal">;
  getWin: () => DesktopWindow | null;
  record: (line: string) => void;
  account?: Account | null;
  google?: GoogleSignIn | null;
  restartEngineWhenIdle?: (onWait?: (count: number) => void) => unknown;
  agentForAccount?: () => unknown;
  accessMode?: () => string;
  /** The web app's and the site's base addresses; the build's own by default. */
  urls?: { web: string; site: string };
  googleMaxMs?: number;
}

/** A text the window sent, or empty when it is not a text or longer than `SEND_MAX`. */
export const sent = (v: unknown): string => (typeof v === "string" && v.length <= SEND_MAX ? v : "");

const fields = (v: unknown): Record<string, unknown> =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const own = (o: Record<string, unknown>, k: string): unknown => (Object.hasOwn(o, k) ? o[k] : undefined);

/** Each box ticked only when the window sent exactly true. */
export function consentOf(v: unknown): Consent {
  const o = fields(v);
  return {
    terms: own(o, "terms") === true,
    privacy: own(o, "privacy") === true,
    age: own(o, "age") === true,
    marketing: own(o, "marketing") === true,
  };
}

const WORD: Record<Exclude<ChangeKind, "step">, string> = {
  signedIn: "signed in",
  signedOut: "signed out",
  org: "another organisation is open",
};

const KEEPS_RUNNING =
  "; the agent keeps running: its model and tools are the app's door, which asks the account at every call";

export function register(ctx: AccountCtx): void {
  const account = ctx.account;
  if (!account) return;
  const { channels, record } = ctx;
  const urls = ctx.urls ?? URLS;
  const access = () => ctx.accessMode?.() ?? "dev";

  // The view of the moment it goes out, and only to a window there is.
  const tell = (engine: EngineState) => {
    const w = ctx.getWin();
    if (!w || w.isDestroyed()) return;
    try {
      w.send("brisel:accountChanged", { account: account.view(), engine });
    } catch {}
  };

  account.onChange((_view: AccountView, kind: ChangeKind) => {
    if (kind === "step") return tell("ready");
    if (access() === "account") {
      if (kind === "org")
        record(
          "account: another organisation is open; the agent keeps running: the app's door sends the open organisation with every call",
        );
      else if (kind === "signedIn" && typeof ctx.agentForAccount === "function") {
        record(
          "account: signed in; the agent is started for them (its account tools are fixed when it starts), or, if one is running, started again only when its tools are not those of this account",
        );
        const agentForAccount = ctx.agentForAccount;
        void Promise.resolve()
          .then(() => agentForAccount())
          .catch((e: unknown) => record(`account: the agent could not be started for the sign-in: ${messageOf(e)}`));
      } else record(`account: ${WORD[kind]}${KEEPS_RUNNING}`);
      return tell("ready");
    }
    // Outside the account's access the agent carries the identity in its environment: it starts again.
    const who = account.identity() ? "the account" : "nobody";
    record(`account: ${WORD[kind]}; the agent starts again as ${who} once no chat is working`);
    tell("restarting");
    const restart = ctx.restartEngineWhenIdle;
    void Promise.resolve()
      .then(() => restart?.(() => tell("waiting")))
      .catch(() => {})
      .then(() => tell("ready"));
  });

  channels.handle("brisel:account", () => account.view());
  channels.handle("brisel:accountSignIn", (email, password) => account.signIn(sent(email), sent(password)));
  channels.handle("brisel:accountSignUp", (form) => {
    const f = fields(form);
    return account.signUp({
      email: sent(own(f, "email")),
      password: sent(own(f, "password")),
      confirm: sent(own(f, "confirm")),
      consent: consentOf(own(f, "consent")),
    });
  });
  channels.handle("brisel:accountPolicy", () => account.passwordPolicy());
  channels.handle("brisel:accountVerifyEmail", (code) => account.verifyEmail(sent(code)));
  channels.handle("brisel:accountResendVerification", () => account.resendVerification());
  channels.handle("brisel:accountCode", (code) => account.verifyCode(sent(code)));
  channels.handle("brisel:accountResend", () => account.resendCode());
  channels.handle("brisel:accountAcceptTerms", (consent) => account.acceptTerms(consentOf(consent)));
  channels.handle("brisel:accountCancel", () => account.cancel());
  channels.handle("brisel:accountReset", (email) => account.sendReset(sent(email)));
  channels.handle("brisel:accountUsage", () => account.usage());
  channels.handle("brisel:accountOrgs", () => account.organisations());
  channels.handle("brisel:accountSetOrg", (id) => account.chooseOrganisation(sent(id)));
  channels.handle("brisel:accountConsent", () => account.specialConsent());
  channels.handle("brisel:accountGiveConsent", () => account.giveSpecialConsent());

  channels.handle("brisel:accountGoogle", async () => {
    const google = ctx.google;
    if (!google) return { ok: false, error: SAY.noGoogle };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const capped = new Promise<GoogleResult>((resolve) => {
      timer = setTimeout(() => {
        google.cancel();
        resolve({ ok: false, error: SAY_SLOW });
      }, ctx.googleMaxMs ?? GOOGLE_MAX_MS);
      timer.unref?.();
    });
    const r = await Promise.race([google.start(), capped]);
    clearTimeout(timer);
    if (!r.ok) return { ok: false, cancelled: r.cancelled === true, error: r.error };
    const step = await account.signInWithSession(r.refresh);
    const w = ctx.getWin();
    if (w && !w.isDestroyed()) {
      if (w.isMinimized()) w.restore();
      w.show();
      w.focus();
    }
    return step;
  });
  channels.handle("brisel:accountGoogleCancel", () => {
    ctx.google?.cancel();
    return true;
  });
  channels.handle("brisel:accountOpen", async (name) => {
    if (typeof name !== "string" || !Object.hasOwn(PAGES, name)) return false;
    const [base, path] = PAGES[name] as readonly ["web" | "site", string];
    await ctx.shell.openExternal(`${urls[base]}${path}`);
    return true;
  });
  channels.handle("brisel:accountSignOut", () => {
    if (account.view().signedIn) account.signOut();
    return account.view();
  });
}
