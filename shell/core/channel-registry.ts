// The registry every handler goes through: it takes only the channels of the table, each by its kind
// (a handler for an ask, a listener for a tell or a value read at load), and each once, so the shell
// never answers a channel the page cannot reach and no module silently replaces another's handler.
import { rowOf } from "../../common/channels.ts";
import type { ChannelRegistry } from "../desktop/port.ts";

export function createTableRegistry(inner: ChannelRegistry): ChannelRegistry {
  const taken = new Set<string>();
  const take = (name: string, kinds: string[]) => {
    const row = rowOf(name);
    if (!row || !kinds.includes(row.kind)) throw new Error(`${name} is not a channel of the table for this use`);
    if (taken.has(name)) throw new Error(`${name} is registered already`);
    taken.add(name);
  };
  return {
    handle(name, fn) {
      take(name, ["ask"]);
      inner.handle(name, fn);
    },
    removeHandler(name) {
      taken.delete(name);
      inner.removeHandler(name);
    },
    on(name, fn) {
      take(name, ["tell", "load"]);
      inner.on(name, fn);
    },
    valuesChanged: () => inner.valuesChanged(),
  };
}
