// What a settings pane reads from the root: the shell's bridge, the chat store and the account side.
// A pane drawn outside the root (never in the app) still finds the page's bridge.
import { useContext } from "solid-js";
import { shellBridge } from "../../../foundation/shellBridge.ts";
import { RootContext } from "../../root/rootDeps.ts";

export function paneRoot() {
  const deps = useContext(RootContext);
  return { bridge: deps?.bridge ?? shellBridge, store: deps?.store, account: deps?.account };
}

/** True when the bridge object has this operation. */
export function hasOp(bridge: object, key: string): boolean {
  return typeof (bridge as Record<string, unknown>)[key] === "function";
}
