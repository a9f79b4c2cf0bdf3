// The page's context sheet filler, over the page's chat store, engine client and shell.
import { engineClient } from "../../engine/client/engineClient.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import { chatById, chatDialog, chatDir, setChatDialog } from "../chats/chatStore.ts";
import { createContextReport } from "./createContextReport.ts";

export const { showContextReport, modelLimits } = createContextReport({
  chatById,
  chatDir,
  chatDialog,
  setChatDialog,
  engine: engineClient,
  bridge: shellBridge,
});
