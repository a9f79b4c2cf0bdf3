// What the stand-in engine saved of its sessions, read from its data folder under the test's base,
// wherever the shell put it: the proof that a message reached the agent, not only the page.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface SavedMessage {
  info: { id: string; role: string; parentID?: string; time: { created: number; completed?: number } };
  parts: { type: string; text?: string; synthetic?: boolean; metadata?: { brisel?: Record<string, unknown> } }[];
}

function find(dir: string, name: string): string | undefined {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isFile() && e.name === name) return p;
    // The window's own browser profile is large and holds no engine data.
    if (e.isDirectory() && !e.isSymbolicLink() && e.name !== "window") {
      const found = find(p, name);
      if (found) return found;
    }
  }
  return undefined;
}

/** Every saved message of every session, in the order the engine keeps them; none before its first save. */
export function engineMessages(base: string): SavedMessage[] {
  const file = find(base, "korvane.db.json");
  if (!file) return [];
  const db = JSON.parse(readFileSync(file, "utf8")) as { messages?: unknown };
  return Array.isArray(db.messages) ? (db.messages as SavedMessage[]) : [];
}

export const textOfMessage = (m: SavedMessage) =>
  m.parts
    .filter((p) => p.type === "text" && !p.synthetic)
    .map((p) => p.text ?? "")
    .join("\n");
