/*
 * Renders at most one status line about the text search, picked from the shared history state:
 * progress while it runs, an offer to go on when conversations are left, or how many were
 * searched. Switch takes the first Match that holds, so the last line needs nothing left and a
 * list not yet exhausted. An idle search shows nothing.
 */
import { Match, Switch } from "solid-js";
import { conversationCountText } from "../../engine/history/historyWording.ts";
import { useHistoryModel } from "./historyModel.ts";

/** The line about the search inside the conversations' texts. */
export function HistoryReading() {
  const model = useHistoryModel();
  // An accessor, so the JSX follows later changes.
  const reading = () => model.historyState.reading;
  return (
    <Switch>
      <Match when={reading().state === "running"}>
        <div class="hs-quiet hs-reading" aria-live="polite">
          Caut și în textul conversațiilor… {reading().done} din {reading().total}
        </div>
      </Match>
      <Match when={reading().state === "done" && reading().left > 0}>
        <div class="hs-quiet hs-reading">
          Am căutat în titluri și în textul celor mai noi {conversationCountText(reading().upto)}.{" "}
          <button type="button" class="hs-link" onClick={() => model.searchFurther()}>
            Caută mai departe
          </button>
        </div>
      </Match>
      <Match when={reading().state === "done" && !model.historyState.exhausted}>
        <div class="hs-quiet hs-reading">
          Am căutat în ultimele {conversationCountText(model.historyState.all.length)}.
        </div>
      </Match>
    </Switch>
  );
}
