// The host's own dialogs and clipboard as the system tools fall back on them, for tests: every
// message box the tools show is kept, and answered with its first button.
import type { Clipboard, Dialogs } from "../desktop/port.ts";

export function ownDialogs(): { boxes: unknown[]; own: { dialogs: Dialogs; clipboard: Clipboard } } {
  const boxes: unknown[] = [];
  const dialogs = {
    showMessageBox: async (_w: unknown, b: unknown) => {
      boxes.push(b);
      return { response: 0 };
    },
  } as Partial<Dialogs> as Dialogs;
  return { boxes, own: { dialogs, clipboard: { writeText() {} } as Partial<Clipboard> as Clipboard } };
}
