// The top of the screens: the sign-in door while it must show, else the window's banners, the row
// of columns and the window-wide dialogs. It owns the shortcuts, tells the shell how many columns
// there are, and installs the hooks through which the chat model asks before it acts.
import { createEffect, createSignal, For, on, onCleanup, onMount, Show } from "solid-js";
import { StackBanner } from "../banners/StackBanner.tsx";
import { UpdateBanner } from "../banners/UpdateBanner.tsx";
import { followWindow } from "../owl/senses.ts";
import { WindowRow } from "../window/WindowRow.tsx";
import { CloseTabConfirm } from "./CloseTabConfirm.tsx";
import { Column } from "./Column.tsx";
import { ConsentDialog } from "./ConsentDialog.tsx";
import { isNarrow } from "./columnLayout.ts";
import { folderNoticeFor, RootContext, type RootDeps } from "./rootDeps.ts";
import { closeFocusedTab, createRootKeys } from "./rootKeys.ts";
import "./app.css";

export function App(props: { deps: RootDeps }) {
  const deps = props.deps;
  const { store, bridge, account, parts, win } = deps;
  const { chatStore } = store;
  const [innerWidth, setInnerWidth] = createSignal(win.innerWidth);
  const narrow = () => isNarrow(chatStore.groups.length, innerWidth());

  onMount(() => {
    const onKey = createRootKeys(deps);
    win.addEventListener("keydown", onKey);
    onCleanup(() => win.removeEventListener("keydown", onKey));
    const onResize = () => setInnerWidth(win.innerWidth);
    win.addEventListener("resize", onResize);
    onCleanup(() => win.removeEventListener("resize", onResize));
    // The owls rest while nobody can see the window.
    onCleanup(followWindow(typeof bridge.onWindowSeen === "function" ? bridge.onWindowSeen : undefined));

    if (typeof bridge.onCloseTab === "function") {
      try {
        const off = bridge.onCloseTab(() => {
          if (!account.signInGate()) closeFocusedTab(deps);
        });
        if (typeof off === "function") onCleanup(off);
      } catch {
        // without the menu's message the key closes the tab
      }
    }
    account.startAccount();
    store.setSendCheck(account.ensureConsent);
    store.setFolderNoticeSource(folderNoticeFor(deps));
    account.subscribeRoutines();
    store.setRoutineGate(account.readyForWork);
    store.setDoorGate(() => !account.signInGate());
  });

  // The shell sizes the window for the columns; its answer changes nothing here.
  createEffect(
    on(
      () => chatStore.groups.length,
      (count) => {
        if (typeof bridge.fitColumns !== "function") return;
        try {
          void bridge.fitColumns(count)?.catch?.(() => {});
        } catch {
          // the window keeps its size
        }
      },
    ),
  );

  // The two sheets exclude each other, and the door closes the history.
  createEffect(
    on(
      () => account.settingsPanel.open,
      (open) => {
        if (open && parts.history.open()) parts.history.close();
      },
      { defer: true },
    ),
  );
  createEffect(
    on(
      parts.history.open,
      (open) => {
        if (open && account.settingsPanel.open) account.closeSettings();
      },
      { defer: true },
    ),
  );
  createEffect(
    on(
      account.signInGate,
      (gate) => {
        if (gate && parts.history.open()) parts.history.close();
      },
      { defer: true },
    ),
  );

  return (
    <RootContext.Provider value={deps}>
      <div class="app">
        <WindowRow
          bridge={bridge}
          signInGate={account.signInGate}
          settingsOpen={() => account.settingsPanel.open}
          toggleSettings={account.toggleSettings}
        />
        <Show
          when={!account.signInGate()}
          fallback={
            <>
              <UpdateBanner />
              <parts.SignInDoor />
            </>
          }
        >
          <div class="banners scroll-cue">
            <StackBanner />
            <UpdateBanner />
            <parts.MissedRunsBanner />
          </div>
          <div class="columns" classList={{ narrow: narrow() }}>
            <For each={chatStore.groups}>
              {(group, index) => (
                <Column group={group} index={index()} count={chatStore.groups.length} narrow={narrow()} />
              )}
            </For>
          </div>
          <Show when={account.settingsPanel.open}>
            <parts.SettingsSheet />
          </Show>
          <Show when={store.keptWorking.confirm !== ""}>
            <CloseTabConfirm />
          </Show>
          <Show when={account.consentStore.asking}>
            <ConsentDialog />
          </Show>
        </Show>
      </div>
    </RootContext.Provider>
  );
}
