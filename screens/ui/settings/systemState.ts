// What the sheet needs of the system state (whether the Windows pane applies). Until the system pane
// reads the shell's answer, no state is known: the Windows tab stays away.
export function hasWindowsPane(): boolean {
  return false;
}

export function loadSystemState(): void {}
