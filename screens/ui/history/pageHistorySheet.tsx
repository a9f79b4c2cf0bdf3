// The history sheet as the page mounts it: over the page's one history, chat store and dispatch.
import type { JSX } from "solid-js";
import { shellBridge } from "../../foundation/shellBridge.ts";
import { sessionHasJobs } from "../../state/chats/chatModel.ts";
import { pageChatStore as store } from "../../state/chats/chatStore.ts";
import * as history from "../../state/history/history.ts";
import { pageRoutines } from "../../state/routines/pageRoutines.ts";
import { chatBySession } from "../../state/stream/engineStream.ts";
import { createHistorySheetModel } from "./createHistorySheetModel.ts";
import { HistorySheet, type HistorySheetProps } from "./HistorySheet.tsx";
import { HistoryModelContext } from "./historyModel.ts";

export const pageHistoryModel = createHistorySheetModel({
  history,
  store,
  dispatch: { chatBySession },
  sessionHasJobs,
  runBadge: pageRoutines.runBadgeOfSession,
  defaultDir: shellBridge.defaultDir,
});

/** Gives the sheets below it the page's history; the root wraps its columns in it once. */
export function PageHistoryProvider(props: { children: JSX.Element }) {
  return <HistoryModelContext.Provider value={pageHistoryModel}>{props.children}</HistoryModelContext.Provider>;
}

/** The sheet over the page's history, for a column that does not sit inside the provider. */
export function PageHistorySheet(props: HistorySheetProps) {
  return (
    <HistoryModelContext.Provider value={pageHistoryModel}>
      <HistorySheet {...props} />
    </HistoryModelContext.Provider>
  );
}
