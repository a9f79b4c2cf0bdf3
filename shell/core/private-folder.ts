// A folder that is the person's alone (0700): the profile, the window's browser folder, the engine's
// data. Made by its own call instead of a process-wide file mask, so that what the app or the agent
// writes into the person's own folders keeps the person's usual mask. An existing folder is narrowed
// too. Windows keeps its own rights (the profile lies in the person's own local folder there).
import nodeFs from "node:fs";

export type PrivateFs = Pick<typeof nodeFs, "mkdirSync" | "chmodSync">;

export function privateFolder(dir: string, o: { os?: string; fs?: PrivateFs } = {}): void {
  const fs = o.fs ?? nodeFs;
  // Parents it has to make (~/.local/share) take the person's own mask; only the folder is narrowed.
  fs.mkdirSync(dir, { recursive: true });
  if ((o.os ?? process.platform) !== "win32") fs.chmodSync(dir, 0o700);
}
