// What a folder tells the agent: its instruction files and skills, described and given a fingerprint,
// so that a chat can say once that they are in use and again when they change. Reads, never writes.
import * as folderContext from "../stores/folder-context.ts";

export interface FolderLookOptions {
  /** Where the look upwards stops; empty gives no such limit. */
  home?: string;
  caseless?: boolean;
  /** The folder-context store; ours unless a test hands another. */
  store?: Pick<typeof folderContext, "discover" | "carries" | "describe" | "fingerprint">;
}

export interface FolderLookAnswer {
  state: "none" | "use";
  files: string[];
  fingerprint: string;
}

export interface FolderLook {
  check(folder: string): FolderLookAnswer;
}

export const EMPTY_LOOK: Readonly<FolderLookAnswer> = Object.freeze({ state: "none", files: [], fingerprint: "" });

export function createFolderLook(o: FolderLookOptions = {}): FolderLook {
  const home = o.home ?? "";
  const caseless = o.caseless ?? false;
  const store = o.store ?? folderContext;
  return {
    // The store's errors reach the caller: the page then treats the folder as carrying nothing.
    check(dir) {
      const found = store.discover(dir, { home, caseless });
      const use = store.carries(found);
      return {
        state: use ? "use" : "none",
        files: store.describe(found, dir),
        fingerprint: use ? store.fingerprint(found, { caseless }) : "",
      };
    },
  };
}
