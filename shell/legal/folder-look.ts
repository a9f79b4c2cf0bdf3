// What a folder tells the agent: its instruction files and their fingerprint.
export interface FolderLookOptions {
  home: string;
  caseless: boolean;
}

export interface FolderLookAnswer {
  state: "none" | "use";
  files: string[];
  fingerprint: string;
}

export interface FolderLook {
  check(folder: string): FolderLookAnswer;
}

export function createFolderLook(_o: FolderLookOptions): FolderLook {
  return { check: () => ({ state: "none", files: [], fingerprint: "" }) };
}
