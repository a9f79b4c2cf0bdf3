// The page's one engine client. Its address and password are fixed when this module loads.
import { shellBridge } from "../../foundation/shellBridge.ts";
import { createEngineClient, type EngineClient } from "./createEngineClient.ts";
import { ENGINE_STORAGE_KEY, engineBase } from "./engineAddress.ts";

export const engineClient: EngineClient = createEngineClient({
  base: engineBase({
    search: globalThis.location?.search ?? "",
    stored: () => globalThis.localStorage?.getItem(ENGINE_STORAGE_KEY) ?? null,
  }),
  password: typeof shellBridge.enginePassword === "string" ? shellBridge.enginePassword : "",
});
