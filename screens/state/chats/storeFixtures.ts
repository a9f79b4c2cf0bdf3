// Doubles the chat store's tests share: a local storage in memory that can be made to refuse, and
// a bridge object that records what the page tells the shell and lets a test push messages in.

import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import type { KeyStore } from "./chatRecords.ts";

/**
 * Tests reach into the map to inspect or seed records, and set refuseWrites at any moment to make
 * later writes fail.
 */
export interface MemoryStorage extends KeyStore {
  map: Map<string, string>;
  refuseWrites: boolean;
}

export function memoryStorage(entries: Record<string, string> = {}): MemoryStorage {
  const storage: MemoryStorage = {
    map: new Map(Object.entries(entries)),
    refuseWrites: false,
    // A missing key gives null, as the browser's own storage does, while an empty string that was
    // stored comes back as it is.
    getItem: (key) => storage.map.get(key) ?? null,
    setItem: (key, value) => {
      // Thrown before the map is touched, so a refused write leaves the old value in place. Reads
      // and removals go on working.
      if (storage.refuseWrites) throw new Error("QuotaExceededError");
      storage.map.set(key, value);
    },
    removeItem: (key) => void storage.map.delete(key),
  };
  return storage;
}

type Listener = (payload?: unknown) => void;

export interface BridgeDouble {
  bridge: ShellBridge;
  /** Every one-way report, in order, as [member, argument]. */
  told: Array<[string, unknown]>;
  toldOf(member: string): unknown[];
  push(
    channel: "prefsChanged" | "accountChanged" | "routineRun" | "openFolder" | "newChat" | "stackChanged",
    payload?: unknown,
  ): void;
  listeners(channel: string): number;
}

export function bridgeDouble(answers: { prefs?: () => Promise<unknown> } = {}): BridgeDouble {
  const told: Array<[string, unknown]> = [];
  const listening = new Map<string, Set<Listener>>();
  // Called without an argument, a report is still recorded, as [member, undefined].
  const tell = (member: string) => (arg?: unknown) => void told.push([member, arg]);
  // Listeners are kept in a set per channel, so the same callback registered twice is called once.
  // The function returned removes it again, which a test can confirm through listeners().
  const listen = (channel: string) => (callback: Listener) => {
    const set = listening.get(channel) ?? new Set<Listener>();
    listening.set(channel, set);
    set.add(callback);
    return () => void set.delete(callback);
  };
  const basics = {
    pickFolder: async () => null,
    openPath: async () => {},
    saveText: async () => "",
    copyText: async () => {},
    pickFiles: async () => [],
    importFiles: async () => [],
  };
  // The prefs member exists only when a test supplies an answer, so code that looks for it can
  // also be run without it.
  const bridge = {
    ...basics,
    isDesktop: true,
    reportWork: tell("reportWork"),
    noteError: tell("noteError"),
    routineReady: tell("routineReady"),
    routineSeen: tell("routineSeen"),
    routineEnded: tell("routineEnded"),
    folderReady: tell("folderReady"),
    ...(answers.prefs ? { prefs: answers.prefs } : {}),
    onPrefsChanged: listen("prefsChanged"),
    onAccountChanged: listen("accountChanged"),
    onRoutineRun: listen("routineRun"),
    onOpenFolder: listen("openFolder"),
    onNewChat: listen("newChat"),
    onStackChanged: listen("stackChanged"),
  } as ShellBridge;
  return {
    bridge,
    told,
    toldOf: (member) => told.filter(([m]) => m === member).map(([, arg]) => arg),
    push(channel, payload) {
      // Listeners run synchronously, so their effects can be checked right after push(). A channel
      // nobody listens to is passed over.
      for (const listener of listening.get(channel) ?? []) listener(payload);
    },
    listeners: (channel) => listening.get(channel)?.size ?? 0,
  };
}
