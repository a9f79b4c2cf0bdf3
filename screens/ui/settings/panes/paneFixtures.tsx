// What the panes' tests share: a pane drawn inside the root's context, over a chat store kept in
// memory and a desktop bridge whose members a test names.
import { render } from "@solidjs/testing-library";
import type { JSX } from "solid-js";
import { vi } from "vitest";
import type { ShellBridge } from "../../../foundation/bridgeTypes.ts";
import { createBrowserBridge } from "../../../foundation/browserBridge.ts";
import { KEYS } from "../../../state/chats/chatRecords.ts";
import { createChatStore } from "../../../state/chats/createChatStore.ts";
import { memoryStorage } from "../../../state/chats/storeFixtures.ts";
import { createRootDeps } from "../../root/rootDefaults.ts";
import { RootContext } from "../../root/rootDeps.ts";

export interface PaneSetup {
  bridge?: Partial<ShellBridge>;
  /** Without the desktop shell: the plain-browser substitute and nothing else. */
  browser?: boolean;
  /** The active chat's chosen folder; none when absent. */
  folder?: string;
  stored?: Record<string, string>;
}

export function drawPane(pane: () => JSX.Element, o: PaneSetup = {}) {
  const stored: Record<string, string> = { ...o.stored };
  if (o.folder)
    stored[KEYS.chats] = JSON.stringify({ chats: [{ id: "c1", title: "c1", folder: o.folder }], active: "c1" });
  const storage = memoryStorage(stored);
  const bridge: ShellBridge = o.browser
    ? createBrowserBridge()
    : { ...createBrowserBridge(), isDesktop: true, ...o.bridge };
  const store = createChatStore({ storage: () => storage, bridge });
  const deps = createRootDeps({ store, bridge, engine: { createSession: vi.fn(), prompt: vi.fn() } });
  const view = render(() => <RootContext.Provider value={deps}>{pane()}</RootContext.Provider>);
  return { view, store, bridge, deps };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
