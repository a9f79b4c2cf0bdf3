// The card under a turn's work trace for a file the agent made or changed. It never reads the file:
// it names it by its path and gets back yes or no and a sentence. A file that is not the format its
// name says is reported rather than offered for opening.
import { createEffect, createMemo, createSignal, on, onCleanup, Show } from "solid-js";
import type { ShellBridge } from "../../foundation/bridgeTypes.ts";
import { shellBridge } from "../../foundation/shellBridge.ts";
import { Icon } from "../kit/Icon.tsx";
import "./fileCard.css";

export const SAY = {
  created: "fișier nou",
  changed: "modificat",
  save: "Salvează în cont",
  saveTitle: "Salvează fișierul în spațiul tău de lucru din cont",
  saving: "Se salvează…",
  saved: "În cont",
  saveFailed: "Nu am putut salva fișierul în cont.",
  undo: "Anulează",
  undoRemoveTitle: "Mută fișierul făcut de agent în Coșul de reciclare",
  undoRestoreTitle: "Pune la loc versiunea de dinainte a fișierului",
  undoFailed: "Nu am putut anula schimbarea.",
  open: "Deschide",
  bad: (name: string) => `Fișierul «${name}» nu s-a creat corect.`,
  network: (name: string) =>
    `Fișierul «${name}» este într-un folder de pe rețea pe care nu l-ai ales în această aplicație, așa că nu l-am verificat și nu îl deschid. Alege folderul din nou: într-o conversație nouă, «Alege un folder».`,
} as const;

/** What the card reads of a transcript's `file` row. */
export interface FileRowView {
  path: string;
  name: string;
  action: "created" | "changed";
  /** How many more times the agent wrote the file in this chat; absent counts as 0. */
  rev?: number;
}

export interface FileCardProps {
  row: FileRowView;
  bridge?: ShellBridge;
  /** The account store's signed-in flag; without it nobody counts as signed in. */
  signedIn?: () => boolean;
}

type CheckState = "checking" | "card" | "bad" | "network";
type UndoKind = "restore" | "remove";
type Cloud = "" | "busy" | "done";

/** A bridge call whose throw, synchronous or not, counts as no answer. */
async function attempt<T>(call: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

const said = (answer: unknown): string => {
  const say = (answer as { say?: unknown } | null | undefined)?.say;
  return typeof say === "string" ? say : "";
};

export function FileCard(props: FileCardProps) {
  const bridge = () => props.bridge ?? shellBridge;
  const signedIn = () => props.signedIn?.() === true;

  const [check, setCheck] = createSignal<CheckState>(bridge().verifyFile ? "checking" : "card");
  const [offer, setOffer] = createSignal<UndoKind | null>(null);
  const [undoNote, setUndoNote] = createSignal("");
  const [undoing, setUndoing] = createSignal(false);
  // What an undo that went through did: the agent's version is gone, so the card no longer calls the
  // file new or changed, and a made file moved to the recycle bin is no longer there to open or save.
  const [undone, setUndone] = createSignal<UndoKind | null>(null);
  const [cloud, setCloud] = createSignal<Cloud>("");
  const [cloudNote, setCloudNote] = createSignal("");

  // Each write of the file (a new path or `rev`) starts the check and the undo offer again; an answer
  // that comes after a newer write, or after the card is gone, is dropped.
  let generation = 0;
  let gone = false;
  onCleanup(() => {
    gone = true;
  });
  const current = (mine: number) => !gone && mine === generation;

  // Memos, so a new row object with the same path and `rev` (its action changed) starts nothing.
  const path = createMemo(() => props.row.path);
  const rev = createMemo(() => props.row.rev ?? 0);
  createEffect(
    on([path, rev], ([path]) => {
      const mine = ++generation;
      setOffer(null);
      setUndoNote("");
      setUndone(null);
      const b = bridge();
      const verifyFile = b.verifyFile;
      if (!verifyFile) setCheck("card");
      else {
        setCheck("checking");
        void attempt(() => verifyFile(path)).then((answer) => {
          if (!current(mine)) return;
          setCheck(answer?.ok ? "card" : answer?.kind === "network" ? "network" : "bad");
        });
      }
      const vaultState = b.vaultState;
      if (vaultState)
        void attempt(() => vaultState(path)).then((answer) => {
          if (!current(mine)) return;
          const kind = answer?.undoable === true ? answer.kind : null;
          setOffer(kind === "restore" || kind === "remove" ? kind : null);
        });
    }),
  );

  const there = () => undone() !== "remove";
  const canSave = () => !!bridge().cloudSave && signedIn() && props.row.action === "created" && there();

  const save = async () => {
    const cloudSave = bridge().cloudSave;
    if (!cloudSave || cloud() !== "") return;
    setCloud("busy");
    const answer = await attempt(() => cloudSave(props.row.path));
    if (gone) return;
    setCloudNote(said(answer) || SAY.saveFailed);
    setCloud(answer?.ok === true ? "done" : "");
  };

  const undo = async () => {
    const vaultUndo = bridge().vaultUndo;
    // A second click while the first undo is on its way would ask the vault twice.
    if (!vaultUndo || undoing()) return;
    setUndoing(true);
    const kind = offer();
    const answer = await attempt(() => vaultUndo(props.row.path));
    if (gone) return;
    setUndoNote(said(answer) || SAY.undoFailed);
    if (answer?.ok === true) setUndone(answer.kind === "restore" || answer.kind === "remove" ? answer.kind : kind);
    setOffer(null);
    setUndoing(false);
  };

  const open = () => {
    void attempt(() => bridge().openPath(props.row.path));
  };

  return (
    <>
      <Show when={check() === "card"}>
        <div class="file-card">
          <div class="file-card-row">
            <Icon name="description" class="file-card-page" />
            <div class="file-card-text">
              <div class="file-card-name">{props.row.name}</div>
              <Show when={!undone()}>
                <div class="file-card-action">{props.row.action === "created" ? SAY.created : SAY.changed}</div>
              </Show>
            </div>
            <div class="file-card-buttons">
              <Show when={canSave()}>
                <button type="button" title={SAY.saveTitle} disabled={cloud() !== ""} onClick={save}>
                  {cloud() === "busy" ? SAY.saving : cloud() === "done" ? SAY.saved : SAY.save}
                </button>
              </Show>
              <Show when={offer()}>
                {(kind) => (
                  <button
                    type="button"
                    title={kind() === "remove" ? SAY.undoRemoveTitle : SAY.undoRestoreTitle}
                    onClick={undo}
                  >
                    {SAY.undo}
                  </button>
                )}
              </Show>
              <Show when={there()}>
                <button type="button" onClick={open}>
                  {SAY.open}
                </button>
              </Show>
            </div>
          </div>
        </div>
        <Show when={undoNote()}>
          <div class="file-card-status" role="status">
            {undoNote()}
          </div>
        </Show>
        <Show when={cloudNote()}>
          <div class="file-card-status" role="status">
            {cloudNote()}
          </div>
        </Show>
      </Show>
      <Show when={check() === "bad"}>
        <div class="file-card-note">{SAY.bad(props.row.name)}</div>
      </Show>
      <Show when={check() === "network"}>
        <div class="file-card-note">{SAY.network(props.row.name)}</div>
      </Show>
    </>
  );
}
