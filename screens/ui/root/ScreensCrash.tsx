// What the window shows when drawing the screens failed: the chats are in local storage, so a
// reload brings them back.
import "../kit/dialogs.css";

export const SAY = {
  broke: "Ceva nu a mers în fereastră.",
  kept: "Conversațiile tale sunt păstrate.",
  reload: "Reîncarcă",
} as const;

export function ScreensCrash(props: { error: unknown; reload?: () => void }) {
  console.error("the screens broke:", props.error);
  const reload = () => (props.reload ? props.reload() : window.location.reload());
  return (
    <main class="screens-crash" role="alert">
      <p class="screens-crash-title">{SAY.broke}</p>
      <p>{SAY.kept}</p>
      <button type="button" class="primary-button" onClick={reload}>
        {SAY.reload}
      </button>
    </main>
  );
}
