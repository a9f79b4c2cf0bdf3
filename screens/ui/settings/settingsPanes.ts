// The settings sheet's panes in tab order, and the ones offered now.
import { hasWindowsPane } from "../../state/system/systemState.ts";

export type PaneId = "account" | "usage" | "memory" | "routines" | "advanced" | "windows" | "about";

export const settingsPanes: readonly { id: PaneId; label: string }[] = [
  { id: "account", label: "Cont" },
  { id: "usage", label: "Utilizare" },
  { id: "memory", label: "Memorie" },
  { id: "routines", label: "Rutine" },
  { id: "advanced", label: "Avansat" },
  { id: "windows", label: "Windows" },
  { id: "about", label: "Despre" },
];

/** Every pane, less the Windows one unless the system state says it applies. */
export function visiblePanes(windows: boolean = hasWindowsPane()): { id: PaneId; label: string }[] {
  return settingsPanes.filter((p) => p.id !== "windows" || windows);
}
