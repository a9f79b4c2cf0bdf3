// The usage pane: how much of the account's (or the open organisation's) AI budget is used in this
// period, when it starts again and what is left of a bought budget.
import { createSignal, type JSX, Match, onCleanup, Show, Switch } from "solid-js";
import type { UsageRecord } from "../../../state/account/accountSide.ts";
import { Icon } from "../../kit/Icon.tsx";
import { useRoot } from "../../root/rootDeps.ts";
import { barTone, leiAmount, type Tone, type UsageOk, usageDate, usagePercentText, usageStatus } from "./usageText.ts";

/**
 * Some entries are parts of a sentence and carry their own spaces at the ends, as in
 * `restrictedFor`, `restrictedTail`, `resetOn` and `of`. Trimming them would run the words
 * together.
 */
export const SAY = {
  notSignedIn: "Utilizarea se vede după conectarea la un cont Velmar.",
  desktopOnly: "Utilizarea contului se vede din aplicația desktop.",
  restricted: "Acces restricționat",
  restrictedFor: "Statisticile de utilizare pentru ",
  thisOrg: "această organizație",
  restrictedTail: " sunt vizibile doar administratorilor și proprietarului organizației.",
  unread: "Nu am putut citi utilizarea contului.",
  retry: "Reîncearcă",
  loading: "Se încarcă…",
  orgBudget: "Buget organizație",
  ownBudget: "Bugetul tău AI",
  used: "folosit",
  perpetual: "Nu se resetează · grant unic, fără reînnoire",
  resetOn: "Resetare pe ",
  extra: "Buget suplimentar",
  left: "Rămași",
  leftSub: "Nu expiră. Se folosește după bugetul lunar.",
  of: " din ",
  usagePage: "Utilizarea în Velmar",
} as const;

/**
 * The wait before the loading line appears, so an answer that comes sooner causes no flicker.
 */
export const LOADING_AFTER_MS = 250;

/**
 * NaN, infinities and numbers sent as strings become 0, so the sums and widths below stay finite.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Keeps a share within 0 and 1: 1.3 gives 1 and -0.2 gives 0. NaN would pass through, so clean the
 * value first.
 */
const share = (v: number) => Math.max(0, Math.min(1, v));

/**
 * Takes a fraction, not a percentage: 0.25 fills a quarter. Without a tone no tone class is added.
 */
export function ShareBar(props: { share: number; tone?: Tone; thin?: boolean }) {
  return (
    <div
      class={`share-bar${props.thin ? " thin" : ""}${props.tone ? ` usage-tone-${props.tone}` : ""}`}
      data-share={share(props.share)}
    >
      <div class="share-fill" style={{ width: `${share(props.share) * 100}%` }} />
    </div>
  );
}

/**
 * A share of 0 still draws an empty bar; only leaving `share` out draws none.
 */
export function UsageFigure(props: { label: string; sub?: string; value: string; share?: number }) {
  return (
    <div>
      <div class="usage-figure">
        <div>
          <div>{props.label}</div>
          <Show when={props.sub}>
            <div class="set-quiet">{props.sub}</div>
          </Show>
        </div>
        <b>{props.value}</b>
      </div>
      <Show when={props.share !== undefined}>
        <ShareBar share={props.share ?? 0} thin />
      </Show>
    </div>
  );
}

export function UsageCard(props: { record: UsageOk }) {
  const { account } = useRoot();
  // Empty when no organisation name is known, and that alone decides between the organisation's
  // heading and the personal one.
  const orgName = () => text(account.accountStore.account?.orgName);
  const status = () => usageStatus(props.record);
  // On a scale of 0 to 100. The text gets it as it is, while the bar gets a hundredth of it,
  // clamped: at 130 the bar is simply full.
  const percent = () => num(props.record.percent);
  // Shown only if the record is not perpetual, since that `Match` comes first; an empty date
  // leaves the line out.
  const date = () => usageDate(props.record.periodEnd);
  const bought = () => props.record.purchased;
  return (
    <div class="usage-card">
      <div class="usage-head">
        <h3>{orgName() ? SAY.orgBudget : SAY.ownBudget}</h3>
        <span class={`usage-status usage-tone-${status().tone}`}>{status().word}</span>
      </div>
      <div class="set-quiet">
        {text(props.record.plan)}
        {orgName() ? ` · ${orgName()}` : ""}
      </div>
      <div class="usage-figure-big">
        {usagePercentText(percent())} <span class="set-quiet">{SAY.used}</span>
      </div>
      <ShareBar share={percent() / 100} tone={barTone(props.record)} />
      <Switch>
        <Match when={props.record.perpetual === true}>
          <p class="set-quiet">{SAY.perpetual}</p>
        </Match>
        <Match when={date()}>
          <p class="set-quiet">
            {SAY.resetOn}
            {date()}
          </p>
        </Match>
      </Switch>
      <Show when={bought()}>
        {(b) => {
          // With 120 bought and 30 left the bar stands at 0.25. A total of 0 would divide by zero,
          // so its share is set to 0 below.
          const total = () => num(b().totalRon);
          const left = () => num(b().remainingRon);
          return (
            <section class="set-section">
              <h3>{SAY.extra}</h3>
              <UsageFigure
                label={SAY.left}
                sub={SAY.leftSub}
                value={`${leiAmount(left())}${SAY.of}${leiAmount(total())}`}
                share={total() > 0 ? left() / total() : 0}
              />
            </section>
          );
        }}
      </Show>
      <button type="button" class="set-link" onClick={() => account.openAccountPage("usage")}>
        {SAY.usagePage} <Icon name="open_in_new" />
      </button>
    </div>
  );
}

/**
 * Draws the first case that fits: no accounts here, not signed in, restricted, failed, read.
 * Restricted has to come before failed because it also has `ok` false, and would otherwise offer a
 * pointless retry. A record still null falls to the loading line. The pane itself asks for a
 * reading only through the retry button.
 */
export function UsagePane(): JSX.Element {
  const { account } = useRoot();
  const [loading, setLoading] = createSignal(false);
  // Started once, when the pane is set up. After it fires `loading` stays true, so a record that
  // turns null later shows the loading line at once.
  const timer = setTimeout(() => setLoading(true), LOADING_AFTER_MS);
  // Stops the timer from setting the signal after the pane is gone.
  onCleanup(() => clearTimeout(timer));
  // A function, so that each use in the markup reads the store again and follows its changes.
  const usage = (): UsageRecord | null => account.settingsPanel.usage;
  const orgName = () => text(account.accountStore.account?.orgName);

  return (
    <Show
      when={account.hasAccounts() && account.isSignedIn()}
      fallback={<p class="set-quiet">{account.hasAccounts() ? SAY.notSignedIn : SAY.desktopOnly}</p>}
    >
      <Switch fallback={<Show when={loading()}>{<p class="set-quiet">{SAY.loading}</p>}</Show>}>
        <Match when={usage()?.ok === false && usage()?.restricted === true}>
          <section class="set-section">
            <h3>{SAY.restricted}</h3>
            <p>
              {SAY.restrictedFor}
              {orgName() ? `„${orgName()}”` : SAY.thisOrg}
              {SAY.restrictedTail}
            </p>
          </section>
        </Match>
        <Match when={usage()?.ok === false}>
          <p class="set-alert" role="alert">
            {text(usage()?.error) || SAY.unread}
          </p>
          <button
            type="button"
            class="set-button"
            disabled={account.settingsPanel.usageBusy}
            onClick={() => void account.refreshUsage(true)}
          >
            {SAY.retry}
          </button>
        </Match>
        <Match when={usage()?.ok === true}>
          <UsageCard record={usage() as UsageOk} />
        </Match>
      </Switch>
    </Show>
  );
}
