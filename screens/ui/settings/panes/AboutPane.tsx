// The "Despre" pane: what the program is and which version runs, what leaves the computer and to
// whom, what stays on it, the support file, the maker's pages and the open-source licences.
import { createSignal, For, onMount, Show } from "solid-js";
import { Icon } from "../../kit/Icon.tsx";
import { hasOp, paneRoot } from "./paneRoot.ts";
import "./panes.css";

/**
 * Each id goes unchanged to openAccountPage when its button is clicked, and the rows are drawn in
 * this order. The label is display text only, so rewording it does not change which page opens.
 */
export const siteDocuments = [
  { id: "terms", label: "Termeni și condiții" },
  { id: "privacy", label: "Politica de confidențialitate" },
  { id: "cookies", label: "Politica de cookies" },
  { id: "dpa", label: "Acordul de prelucrare a datelor" },
  { id: "gdpr", label: "Drepturile tale (GDPR)" },
  { id: "security", label: "Securitate" },
  { id: "contact", label: "Contact" },
] as const;

/**
 * The strings whose names end in Rest begin with a space because item() sets them straight after
 * the bold head, with nothing between the two. Trimming one would run the words together. The
 * version prefix ends in a space for the same reason: "Versiunea " and "1.2" give "Versiunea 1.2".
 */
export const SAY = {
  product: "Velmar Brisel",
  version: "Versiunea ",
  devVersion: "Versiunea de dezvoltare",
  tagline: "Agent juridic AI pentru dreptul românesc și european.",
  leaves: "Ce pleacă de pe calculator",
  viaVelmar: "Către Velmar, care le dă mai departe unui furnizor de inteligență artificială din Uniunea Europeană,",
  viaVelmarRest:
    " fără să le păstreze: textul conversației și pasajele din documentele pe care agentul le citește; imaginile și paginile scanate, numai când trebuie citite.",
  provider: "Către furnizorul de inteligență artificială",
  providerRest:
    " din Uniunea Europeană: textul conversației și pasajele din documentele pe care agentul le citește; imaginile și paginile scanate, numai când trebuie citite.",
  legal: "Către baza de date juridică Velmar:",
  legalRest: " căutările în legislație și jurisprudență pe care le face agentul.",
  web: "Către motoarele de căutare și site-urile pe care le deschide agentul, de pe calculatorul tău:",
  webRest:
    " textul căutărilor și adresele paginilor, numai când răspunsul are nevoie de o sursă de acolo; site-urile văd adresa ta de internet.",
  account: "Către contul Velmar:",
  accountRest: " autentificarea, utilizarea planului și acordurile pe care ți le dai.",
  stays: "Ce rămâne pe calculator",
  staysText:
    "Conversațiile, setările și textul extras din documente pentru căutare (șters după 30 de zile în care nu e folosit). Aplicația nu trimite date despre cum o folosești.",
  problem: "Ai o problemă?",
  problemText:
    "Salvează un fișier cu informații despre funcționarea aplicației și trimite-l echipei Velmar prin pagina Contact. Nu conține conversațiile, documentele, adresele de email sau parolele tale.",
  save: "Salvează informațiile pentru suport",
  saved: "Fișierul a fost salvat; folderul lui s-a deschis.",
  // Called only with a trimmed folder that is not empty; when the folder is unknown, savedNowhere
  // is used instead, so the quotes never enclose nothing.
  savedIn: (folder: string) => `Fișierul a fost salvat în «${folder}».`,
  savedNowhere: "Fișierul a fost salvat.",
  notSaved: "Nu am putut salva fișierul.",
  documents: "Documente",
  licences: "Licențe open-source",
  licencesIntro: "Aplicația include programe open-source, fiecare sub licența lui. ",
  chromium: "Licențele Chromium",
  chromiumMissing: "Lista Chromium se află lângă aplicația instalată; o rulare din codul sursă nu o are.",
  noText: "Pachetul nu include textul licenței.",
  loading: "Se încarcă…",
  listFailed: "Lista licențelor nu a putut fi citită.",
  listElsewhere: "Lista licențelor se vede în aplicația desktop.",
} as const;

/**
 * Both fields are "" when the shell left them out or sent something other than a string. Only the
 * exact access value "account" selects the wording about Velmar passing the text on; any other
 * value, "" included, gets the provider wording.
 */
interface AboutAnswer {
  version: string;
  access: string;
}
/**
 * Every field is a string by the time it gets here, possibly an empty one. An empty text is drawn
 * as the line saying that the package has no licence text.
 */
interface Licence {
  name: string;
  version: string;
  license: string;
  text: string;
}

/**
 * Turns anything that is not a string into "", without converting it: the number 3 becomes "", not
 * "3".
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Returns null only when the answer is not an object. An object without the expected fields still
 * counts as an answer: {} gives two empty strings, so the pane shows the development version but
 * also the line about web searches.
 */
function readAbout(answer: unknown): AboutAnswer | null {
  if (!answer || typeof answer !== "object") return null;
  const a = answer as Record<string, unknown>;
  return { version: text(a.version), access: text(a.access) };
}

/**
 * Null and an empty array mean different things to the pane: null leads to a message in place of
 * the list, while [] counts as a list and draws no rows. Entries that are not objects are dropped,
 * but an empty object stays as a licence with four empty strings.
 */
function readLicences(answer: unknown): Licence[] | null {
  if (!Array.isArray(answer)) return null;
  return answer
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === "object")
    .map((e) => ({ name: text(e.name), version: text(e.version), license: text(e.license), text: text(e.text) }));
}

/** An entry is known by its name and version together. */
const entryKey = (entry: Licence) => `${entry.name}@${entry.version}`;

// The chevrons expand_less and expand_more, under the names the icon font has now.
const chevron = (open: boolean) => (open ? "keyboard_arrow_up" : "keyboard_arrow_down");

/**
 * Asks the shell for its facts once, on mount, and keeps the answers in signals that the markup
 * reads. Each shell operation is checked with hasOp, so the pane still draws where the bridge
 * lacks some of them: the support section disappears, and the licence list is replaced by a line
 * saying where it can be seen.
 */
export function AboutPane() {
  const { bridge, account } = paneRoot();
  // Null stands for no answer yet, no such operation and a failed call alike. In all three the
  // pane shows the development version and the provider wording, and leaves out the web line.
  const [about, setAbout] = createSignal<AboutAnswer | null>(null);
  // undefined while the shell has not answered; null when there is no list.
  const [licences, setLicences] = createSignal<Licence[] | null | undefined>(
    hasOp(bridge, "licences") ? undefined : null,
  );
  // Opening the section fetches nothing, since the list was requested on mount. The flag only
  // shows or hides what has arrived.
  const [listOpen, setListOpen] = createSignal(false);
  // Holds the key of the one open licence, so opening a second closes the first. "" means none is
  // open and cannot clash with an entry, because a key has at least the "@" in it.
  const [openEntry, setOpenEntry] = createSignal("");
  const [chromiumMissing, setChromiumMissing] = createSignal(false);
  const [saving, setSaving] = createSignal(false);
  const [supportLine, setSupportLine] = createSignal("");

  // The two requests run independently, so a slow or failed answer to one does not hold back the
  // other.
  onMount(() => {
    // Calling the bridge inside then() turns an exception thrown straight away into a rejection,
    // so the one catch covers that and a failed promise.
    if (hasOp(bridge, "about"))
      void Promise.resolve()
        .then(() => bridge.about?.())
        .then((answer) => setAbout(readAbout(answer)))
        .catch(() => setAbout(null));
    // Without the operation the signal keeps its starting null. With it, a failure must set null
    // too, otherwise the section would go on saying that it is loading.
    if (hasOp(bridge, "licences"))
      void Promise.resolve()
        .then(() => bridge.licences?.())
        .then((answer) => setLicences(readLicences(answer)))
        .catch(() => setLicences(null));
  });

  async function saveSupportFile(): Promise<void> {
    // The check and the set happen before the first await, so a second call made while one is
    // running returns without asking the shell again.
    if (saving()) return;
    setSaving(true);
    // Removes the previous result, so an old success message does not stand beside a save that is
    // still running or was cancelled.
    setSupportLine("");
    try {
      const answer = (await bridge.saveSupportLog?.()) as
        | { ok?: unknown; canceled?: unknown; shown?: unknown; folder?: unknown }
        | undefined;
      // The folder opened only when the shell says it was shown; otherwise the line says where the
      // file is, when the shell said where.
      const folder = typeof answer?.folder === "string" ? answer.folder.trim() : "";
      // Only ok === true counts as saved. With shown true the line says that the folder opened;
      // with shown false and folder "/tmp" it names "/tmp"; with no folder it only says that the
      // file was saved. An answer of ok false and canceled true leaves the line empty, since the
      // person chose to stop. Anything else, even no answer at all, reads as not saved.
      if (answer?.ok === true)
        setSupportLine(answer.shown === true ? SAY.saved : folder ? SAY.savedIn(folder) : SAY.savedNowhere);
      else if (answer?.ok !== false || answer.canceled !== true) setSupportLine(SAY.notSaved);
    } catch {
      setSupportLine(SAY.notSaved);
    } finally {
      // Runs after success, cancelling and failure alike; without it a rejected call would leave
      // the button disabled.
      setSaving(false);
    }
  }

  async function openChromiumLicences(): Promise<void> {
    try {
      // Only an exact true counts as opened, so undefined from a missing method shows the missing
      // line as well. A later success sets the signal back to false and takes the line away.
      setChromiumMissing((await bridge.openChromiumLicences?.()) !== true);
    } catch {
      setChromiumMissing(true);
    }
  }

  const item = (head: string, rest: string) => (
    <li>
      <strong>{head}</strong>
      {rest}
    </li>
  );

  // In the licence section the fallback tells three states apart: undefined is still loading, null
  // with the operation present is a failed or unreadable list, and null without it means that the
  // list is seen in the desktop app.
  return (
    <div class="settings-pane about-pane">
      <div class="about-head">
        <h3 class="about-product">{SAY.product}</h3>
        <p class="pane-line">{about()?.version ? `${SAY.version}${about()?.version}` : SAY.devVersion}</p>
        <p class="pane-line">{SAY.tagline}</p>
      </div>

      <h3>{SAY.leaves}</h3>
      <ul class="pane-list about-leaves">
        {about()?.access === "account" ? item(SAY.viaVelmar, SAY.viaVelmarRest) : item(SAY.provider, SAY.providerRest)}
        {item(SAY.legal, SAY.legalRest)}
        <Show when={about()}>{item(SAY.web, SAY.webRest)}</Show>
        {item(SAY.account, SAY.accountRest)}
      </ul>

      <h3>{SAY.stays}</h3>
      <p>{SAY.staysText}</p>

      <Show when={hasOp(bridge, "saveSupportLog")}>
        <h3>{SAY.problem}</h3>
        <p>{SAY.problemText}</p>
        <div>
          <button type="button" class="pane-button" disabled={saving()} onClick={() => void saveSupportFile()}>
            {SAY.save}
            <Icon name="download" />
          </button>
        </div>
        <Show when={supportLine() !== ""}>
          <p class="pane-line" role="status">
            {supportLine()}
          </p>
        </Show>
      </Show>

      <h3>{SAY.documents}</h3>
      <ul class="pane-list">
        <For each={siteDocuments}>
          {(row) => (
            <li>
              <button type="button" class="pane-link" onClick={() => account?.openAccountPage(row.id)}>
                {row.label}
                <Icon name="open_in_new" />
              </button>
            </li>
          )}
        </For>
      </ul>

      <div>
        <button type="button" class="pane-link" aria-expanded={listOpen()} onClick={() => setListOpen((o) => !o)}>
          {SAY.licences}
          <Icon name={chevron(listOpen())} />
        </button>
      </div>
      <Show when={listOpen()}>
        <p>
          {SAY.licencesIntro}
          <Show when={hasOp(bridge, "openChromiumLicences")}>
            <button type="button" class="pane-link" onClick={() => void openChromiumLicences()}>
              {SAY.chromium}
            </button>
          </Show>
        </p>
        <Show when={chromiumMissing()}>
          <p class="pane-line">{SAY.chromiumMissing}</p>
        </Show>
        <Show
          when={licences()}
          fallback={
            <p class="pane-line">
              {licences() === undefined ? SAY.loading : hasOp(bridge, "licences") ? SAY.listFailed : SAY.listElsewhere}
            </p>
          }
        >
          {(list) => (
            <ul class="pane-list about-licences">
              <For each={list()}>
                {(entry) => {
                  // Kept as a function because For runs this callback once for each row; a plain
                  // constant would hold the first result and the row would not open or close. Two
                  // entries with the same name and version share a key and open together.
                  const open = () => openEntry() === entryKey(entry);
                  return (
                    <li>
                      <button
                        type="button"
                        class="pane-link about-licence"
                        aria-expanded={open()}
                        onClick={() => setOpenEntry(open() ? "" : entryKey(entry))}
                      >
                        {`${entry.name} ${entry.version} · ${entry.license}`}
                        <Icon name={chevron(open())} />
                      </button>
                      <Show when={open()}>
                        {entry.text === "" ? (
                          <p class="pane-line">{SAY.noText}</p>
                        ) : (
                          <pre class="pane-code about-licence-text">{entry.text}</pre>
                        )}
                      </Show>
                    </li>
                  );
                }}
              </For>
            </ul>
          )}
        </Show>
      </Show>
    </div>
  );
}
