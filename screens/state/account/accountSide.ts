// The page's side of the account as far as the root needs it: who is signed in and whether the door
// must show, the consent question before a send, whether the settings sheet is open, and the two
// subscriptions the root starts at mount. The account screens' own stores take this place later;
// they keep these names and answers.

import { batch, createSignal } from "solid-js";
import { createStore } from "solid-js/store";
import type { AccountView, ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createRoutinesStore, type RoutinesStore } from "../routines/routinesStore.ts";

export const SAY = {
  failed: "A apărut o eroare. Te rugăm să încerci din nou.",
} as const;

export interface ConsentState {
  state: "unknown" | "given" | "not";
  at: string;
  asking: boolean;
  busy: boolean;
  error: string;
}

export interface AccountSideOptions {
  bridge: ShellBridge;
  now?: () => number;
  routines?: RoutinesStore;
}

export type AccountSide = ReturnType<typeof createAccountSide>;

const isView = (value: unknown): value is AccountView =>
  !!value && typeof value === "object" && typeof (value as AccountView).signedIn === "boolean";

const has = (bridge: ShellBridge, key: keyof ShellBridge) => typeof bridge[key] === "function";

export function createAccountSide(options: AccountSideOptions) {
  const { bridge, now = Date.now } = options;
  const routines = options.routines ?? createRoutinesStore({ bridge });
  const [account, setAccount] = createSignal<AccountView>(
    isView(bridge.accountAtStart) ? bridge.accountAtStart : { signedIn: false },
  );
  const [consentStore, setConsent] = createStore<ConsentState>({
    state: "unknown",
    at: "",
    asking: false,
    busy: false,
    error: "",
  });
  const [settingsPanel, setPanel] = createStore({ open: false });
  let waiter: ((yes: boolean) => void) | null = null;
  let started = false;

  const signedIn = () => account().signedIn === true;
  const signInGate = () => has(bridge, "account") && bridge.signInRequired !== false && !signedIn();
  const consentNeeded = () => has(bridge, "accountConsent") && signedIn();
  const readyForWork = () => !signInGate() && (!consentNeeded() || consentStore.state === "given");

  function applyView(view: unknown): void {
    if (!isView(view)) return;
    batch(() => {
      setAccount(view);
      // Nobody signed in: the question waiting is moot, and whoever signs in next is asked again.
      if (!view.signedIn) {
        setConsent({ state: "unknown", at: "", asking: false, busy: false, error: "" });
        answerWaiter(false);
      }
    });
  }

  function answerWaiter(yes: boolean): void {
    const pending = waiter;
    waiter = null;
    pending?.(yes);
  }

  async function loadConsent(): Promise<void> {
    if (!consentNeeded()) return;
    try {
      const answer = (await bridge.accountConsent?.()) as { ok?: unknown; granted?: unknown; at?: unknown } | undefined;
      if (answer?.ok !== true) return;
      setConsent({
        state: answer.granted === true ? "given" : "not",
        at: typeof answer.at === "string" ? answer.at : "",
      });
    } catch {
      // the state stays as it was
    }
  }

  async function askConsent(): Promise<boolean> {
    await loadConsent();
    if (consentStore.state === "given") return true;
    answerWaiter(false);
    setConsent({ asking: true, error: "" });
    return new Promise<boolean>((resolve) => {
      waiter = resolve;
    });
  }

  function ensureConsent(): boolean | Promise<boolean> {
    if (!consentNeeded() || consentStore.state === "given") return true;
    return askConsent().then((yes) => yes && signedIn());
  }

  async function answerConsent(yes: boolean): Promise<void> {
    if (!yes) {
      setConsent({ asking: false, busy: false, error: "" });
      answerWaiter(false);
      return;
    }
    setConsent({ busy: true, error: "" });
    let answer: { ok?: unknown; error?: unknown } | undefined;
    try {
      answer = (await bridge.accountGiveConsent?.()) as typeof answer;
    } catch {
      answer = undefined;
    }
    if (answer?.ok !== true) {
      const said = typeof answer?.error === "string" && answer.error !== "" ? answer.error : SAY.failed;
      setConsent({ busy: false, error: said });
      return;
    }
    setConsent({ state: "given", at: new Date(now()).toISOString(), asking: false, busy: false, error: "" });
    answerWaiter(true);
  }

  function openAccountPage(name: string): void {
    try {
      void bridge.accountOpen?.(name)?.catch?.(() => {});
    } catch {
      // a page that does not open changes nothing here
    }
  }

  const toggleSettings = () => setPanel("open", (open) => !open);
  const closeSettings = () => setPanel("open", false);

  function startAccount(): void {
    if (started || !has(bridge, "account")) return;
    started = true;
    try {
      bridge.onAccountChanged?.((view) => applyView(view));
      bridge.onOpenSettings?.(() => {
        if (signedIn()) setPanel("open", true);
      });
    } catch {
      // without the pushes the view follows the reads only
    }
    Promise.resolve()
      .then(() => bridge.account?.())
      .then(applyView, () => {});
  }

  return {
    account,
    signInGate,
    consentStore,
    ensureConsent,
    answerConsent,
    readyForWork,
    openAccountPage,
    settingsPanel,
    toggleSettings,
    closeSettings,
    startAccount,
    routines,
    subscribeRoutines: routines.subscribeRoutines,
  };
}
