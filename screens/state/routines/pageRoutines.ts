// The page's one routines store, over the shell's bridge.
import { shellBridge } from "../../foundation/shellBridge.ts";
import { createRoutinesStore } from "./routinesStore.ts";

export const pageRoutines = createRoutinesStore({ bridge: shellBridge });
