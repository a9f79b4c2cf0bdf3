// The memory pane's channels: the facts kept about the person and about the chat's folder, and the
// person's acts on them (switch, add, correct, remove). The page names a folder and the words; the
// store decides what is kept, with the same cleaning as the agent's own memory writes.
import type { ChannelContext } from "../channel-kit/channel-loader.ts";
import { ownField, usableFolder } from "../core/folder-arg.ts";
import { LOCAL_ONLY, type Reach } from "../core/reach.ts";
import type { SystemId } from "../desktop/port.ts";
import { pathFor } from "../platform/system.ts";
import { createMemoryStore, type Done, type Fact, type MemoryStore } from "../stores/memory-store.ts";

export const SAY = {
  unclear: "Nu am înțeles ce se cere.",
  noFolder: "Nu am un folder în care să țin minte.",
} as const;

export interface MemoryContext {
  channels: ChannelContext["channels"];
  app: Pick<ChannelContext["app"], "getPath">;
  reach?: Reach;
  os?: SystemId;
  store?: MemoryStore;
}

const ACTS = new Set(["remove", "edit", "add", "switch"]);
const facts = (items: Fact[]) => items.map((f) => ({ text: f.text, at: f.at }));
const unclear = (): Done => ({ ok: false, why: SAY.unclear });
/** The store's answer as the page may see it: `ok`, and its sentence when it failed. */
const done = (r: Done): Done => (r.ok ? { ok: true } : { ok: false, why: r.why });

export function register(ctx: MemoryContext): void {
  const reach = ctx.reach ?? LOCAL_ONLY;
  const store = ctx.store ?? createMemoryStore();
  const profile = () => ctx.app.getPath("userData");

  ctx.channels.handle("brisel:memory", (dir) => {
    const p = profile();
    const folder = usableFolder(dir, reach, ctx.os);
    const person = store.readPerson(p);
    const there = folder ? store.readFolder(folder) : null;
    return {
      on: !store.switchedOff(p),
      person: facts(person.items),
      folder: {
        present: !!there?.present,
        name: folder ? pathFor(ctx.os).basename(folder) : "",
        items: there ? facts(there.items) : [],
      },
      problem: person.problem,
    };
  });

  ctx.channels.handle("brisel:memoryDo", (request): Done => {
    const op = ownField(request, "op");
    if (typeof op !== "string" || !ACTS.has(op)) return unclear();
    const p = profile();
    if (op === "switch") {
      const on = ownField(request, "on");
      if (typeof on !== "boolean") return unclear();
      store.setOff(p, !on);
      return { ok: true };
    }
    const scope = ownField(request, "scope");
    const text = ownField(request, "text");
    if ((scope !== "person" && scope !== "folder") || typeof text !== "string" || text === "") return unclear();
    let place = p;
    if (scope === "folder") {
      place = usableFolder(ownField(request, "dir"), reach, ctx.os);
      if (!place) return { ok: false, why: SAY.noFolder };
    }
    const person = scope === "person";
    if (op === "remove")
      return done(person ? store.removeExactPerson(place, text) : store.removeExactFolder(place, text));
    if (op === "add") return done(person ? store.addPerson(place, text) : store.addFolder(place, text));
    const to = ownField(request, "to");
    if (typeof to !== "string") return unclear();
    return done(person ? store.editPerson(place, text, to) : store.editFolder(place, text, to));
  });
}
