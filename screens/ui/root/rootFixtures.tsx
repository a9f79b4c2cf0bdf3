// What the root's tests share: a store laid out in the columns a test names, a desktop bridge whose
// members a test may replace, and the root drawn on them.
import { render } from "@solidjs/testing-library";
import type { JSX } from "solid-js";
import { vi } from "vitest";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { createBrowserBridge } from "../../foundation/browserBridge.ts";
import { KEYS } from "../../state/chats/chatRecords.ts";
import { createChatStore } from "../../state/chats/createChatStore.ts";
import { memoryStorage } from "../../state/chats/storeFixtures.ts";
import { App } from "./App.tsx";
import { createRootDeps } from "./rootDefaults.ts";
import { RootContext, type RootDeps, type RootParts } from "./rootDeps.ts";

export interface RootSetup {
  /** Tabs by id per column; the first tab of each column is its active one. One blank chat when absent. */
  columns?: string[][];
  bridge?: Partial<ShellBridge>;
  parts?: Partial<RootParts>;
  /** The window's inner width; wide enough for four columns unless said. */
  width?: number;
}

export function setWindowWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  window.dispatchEvent(new Event("resize"));
}

export function setupRoot(o: RootSetup = {}) {
  setWindowWidth(o.width ?? 1600);
  const stored: Record<string, string> = {};
  if (o.columns) {
    const chats = o.columns.flat().map((id) => ({ id, title: id }));
    const groups = o.columns.map((ids, i) => ({ id: `g${i + 1}`, chats: ids, active: ids[0] }));
    stored[KEYS.chats] = JSON.stringify({
      chats,
      groups,
      active: o.columns[0]?.[0],
      ratios: o.columns.map(() => 1),
    });
  }
  const storage = memoryStorage(stored);
  const bridge: ShellBridge = {
    ...createBrowserBridge(),
    isDesktop: true,
    fitColumns: vi.fn(async () => true),
    ...o.bridge,
  };
  let seed = 0;
  const store = createChatStore({ storage: () => storage, bridge, random: () => ((seed++ * 7919) % 97) / 97 });
  const sendMessage = vi.fn(async () => true);
  const deps: RootDeps = createRootDeps({
    store,
    bridge,
    engine: { createSession: vi.fn(), prompt: vi.fn() },
    parts: { sendMessage, ...o.parts },
  });
  return {
    deps,
    store,
    bridge,
    sendMessage,
    renderApp: () => render(() => <App deps={deps} />),
    /** One component inside the root's context, without the rest of the root. */
    renderIn: (view: () => JSX.Element) =>
      render(() => <RootContext.Provider value={deps}>{view()}</RootContext.Provider>),
  };
}

export const settled = () => new Promise((r) => setTimeout(r, 0));
