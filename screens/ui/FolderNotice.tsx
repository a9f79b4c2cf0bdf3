// The chat's note about the folder it works in (a note row whose id begins with "fc:"): quiet, beside
// the person's message, read out once as a note.
import { Icon } from "./Icon.tsx";
import "./folderNotice.css";

export function FolderNotice(props: { text: string }) {
  return (
    <div class="folder-notice" role="note">
      <Icon name="folder_special" />
      <p>{props.text}</p>
    </div>
  );
}

/** Whether a transcript row is the folder's note. */
export const isFolderNoticeRow = (row: { kind?: unknown; id?: unknown }) =>
  row.kind === "note" && typeof row.id === "string" && row.id.startsWith("fc:");
