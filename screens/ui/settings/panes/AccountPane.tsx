// The account pane: who is signed in and where, the organisation they work in, the mode every new
// chat starts in, where their data goes, signing out and the account's page.
import { For, onMount, Show } from "solid-js";
import type { ChatMode } from "../../../state/chats/chatTypes.ts";
import { Icon } from "../../kit/Icon.tsx";
import { useRoot } from "../../root/rootDeps.ts";

/**
 * The restarting text is used when the engine state is exactly "restarting"; any state other than
 * that and "ready" gets the waiting text.
 */
export const SAY = {
  notSignedIn: "Nu ești conectat la un cont Velmar.",
  desktopOnly: "Contul Velmar se folosește din aplicația desktop.",
  signedInAs: "Conectat ca",
  restarting: "Agentul pornește din nou, ca să lucreze cu contul tău.",
  waiting: "Agentul pornește din nou cu contul tău după ce termină ce lucrează acum.",
  orgGroup: "Organizația în care lucrezi",
  admin: "administrator",
  member: "membru",
  orgNote: "Planul și bugetul sunt ale organizației alese. Schimbarea se aplică de la următorul mesaj.",
  modeGroup: "Modul de lucru",
  modeNote:
    "Așa începe fiecare conversație nouă, pe orice calculator: se ține în contul tău. Editează și Liber nu răspund singure la comenzi, la internet și la actele care leagă pe cineva (o plată, o semnătură, un mesaj trimis).",
  data: "Conversațiile și fișierele tale rămân pe acest calculator. Ce trimitem pentru a-ți răspunde se prelucrează în Uniunea Europeană și nu se stochează niciodată (politica de retenție zero, ZDR).",
  notKept: "Sistemul nu poate păstra conectarea criptat, așa că la următoarea pornire te conectezi din nou.",
  signOut: "Deconectează-te",
  accountPage: "Contul în Velmar",
} as const;

/**
 * The id is what gets compared with the stored preference and handed to setDefaultMode; name and
 * line are only shown. If the stored mode matches none of these ids, no radio button is checked.
 */
export const modeChoices: readonly { id: ChatMode; name: string; line: string }[] = [
  { id: "plan", name: "Plan", line: "Citesc și fac un plan. Nu schimb nimic." },
  { id: "intreaba", name: "Întreabă", line: "Îți cer acordul pentru fiecare schimbare." },
  { id: "editeaza", name: "Editează", line: "Schimb singur fișierele din folderul conversației." },
  { id: "liber", name: "Liber", line: "Lucrez singur în folderul conversației, fără limită de timp." },
];

/**
 * Lets the markup use account fields before there is an account: a missing e-mail or organisation
 * name becomes "", and "" also hides the organisation's part of the header.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Draws from the stores that the account object holds and sends each action back to that object,
 * keeping no state of its own. Busy flags and error texts are therefore read from those stores
 * too, and a change made elsewhere has to go through them to be seen here.
 */
export function AccountPane() {
  const deps = useRoot();
  const { account } = deps;
  // The capital letter matters: JSX treats a capitalised name as a component and a lower-case one
  // as an HTML element.
  const LoopIcon = deps.parts.LoopIcon;
  // A function, so each use reads the account from the store at that moment. Reading it once into
  // a constant would keep whatever was there when the pane was set up, perhaps no account.
  const view = () => account.accountStore.account;
  const orgName = () => text(view()?.orgName);

  // Runs on every mount, signed in or not, because it sits outside the Show below. The pane does
  // not wait for it; the organisation group appears once the store's list holds more than one.
  onMount(() => void account.loadOrganisations());

  // Everything below needs both account support and a signed-in person; the fallback says which of
  // the two is missing. The organisation group needs at least two entries, as a list of one leaves
  // nothing to choose. The notice about the sign-in not being kept needs kept to be exactly false,
  // so an account that lacks the field does not raise it.
  return (
    <Show
      when={account.hasAccounts() && account.isSignedIn()}
      fallback={<p class="set-quiet">{account.hasAccounts() ? SAY.notSignedIn : SAY.desktopOnly}</p>}
    >
      <section class="set-section">
        <div class="set-who">
          <span class="set-quiet">{SAY.signedInAs}</span> <b>{text(view()?.email)}</b>
          <Show when={orgName()}>
            <span class="set-org">
              {" "}
              <Icon name="apartment" /> {orgName()}
            </span>
          </Show>
        </div>
      </section>
      <Show when={account.accountStore.engine !== "ready"}>
        <p class="set-note" role="status">
          <LoopIcon />
          {account.accountStore.engine === "restarting" ? SAY.restarting : SAY.waiting}
        </p>
      </Show>
      <Show when={account.orgsStore.list.length > 1}>
        <fieldset class="set-section set-group" aria-label={SAY.orgGroup}>
          <legend>{SAY.orgGroup}</legend>
          <For each={account.orgsStore.list}>
            {(org) => (
              <label class="set-choice">
                <input
                  type="radio"
                  name="set-org"
                  checked={org.open === true}
                  disabled={account.orgsStore.busy}
                  onChange={() => {
                    // Choosing the organisation that is already open sends no request. The radio
                    // buttons are disabled while the store is busy, so a second choice cannot
                    // start before the first has finished.
                    if (org.open !== true) void account.pickOrganisation(org.id);
                  }}
                />
                <span>
                  {org.name} <span class="set-quiet">{org.admin ? SAY.admin : SAY.member}</span>
                </span>
              </label>
            )}
          </For>
          <p class="set-quiet">{SAY.orgNote}</p>
          <Show when={account.orgsStore.error}>
            <p class="set-alert" role="alert">
              {account.orgsStore.error}
            </p>
          </Show>
        </fieldset>
      </Show>
      <fieldset class="set-section set-group" aria-label={SAY.modeGroup}>
        <legend>{SAY.modeGroup}</legend>
        <For each={modeChoices}>
          {(m) => (
            <label class="set-choice">
              <input
                type="radio"
                name="set-mode"
                checked={deps.store.chatStore.prefs.mode === m.id}
                onChange={() => deps.parts.modes.setDefaultMode(m.id)}
              />
              <span>
                <b>{m.name}</b> <span class="set-quiet">{m.line}</span>
              </span>
            </label>
          )}
        </For>
        <p class="set-quiet">{SAY.modeNote}</p>
      </fieldset>
      <p class="set-section">{SAY.data}</p>
      <Show when={view()?.kept === false}>
        <p class="set-section set-quiet">{SAY.notKept}</p>
      </Show>
      <Show when={account.settingsPanel.error}>
        <p class="set-alert" role="alert">
          {account.settingsPanel.error}
        </p>
      </Show>
      <div class="set-actions">
        <button
          type="button"
          class="set-button"
          disabled={account.settingsPanel.busy}
          onClick={() => void account.settingsSignOut()}
        >
          {SAY.signOut}
        </button>
        <button type="button" class="set-link" onClick={() => account.openAccountPage("account")}>
          {SAY.accountPage} <Icon name="open_in_new" />
        </button>
      </div>
    </Show>
  );
}
