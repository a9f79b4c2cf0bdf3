import { conversationCountText } from "../../engine/history/historyWording.ts";
import { useHistoryModel } from "./historyModel.ts";

const TEMP_LEFT_OUT = "din foldere temporare (verificări automate) nu sunt în listă.";

/** The line about the conversations of temporary folders that the `all` scope leaves out. */
export function TempNote() {
  const model = useHistoryModel();
  return (
    <div class="hs-quiet hs-temp">
      {`${conversationCountText(model.historyState.hiddenTemp)} ${TEMP_LEFT_OUT} `}
      <button type="button" class="hs-link" onClick={() => model.showTempChats()}>
        Arată-le
      </button>
    </div>
  );
}
