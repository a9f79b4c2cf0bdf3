// The reduced stand-in for the bridge object when the page runs in a plain browser: no account, no
// engine password, and only the six operations every caller may use without testing.
import type { ImportResult, PathInfo, ShellBridge, SystemId } from "./bridgeTypes.ts";
import { pathSeparatorOf } from "./paths.ts";

/**
 * The one place for the texts shown to the person; openPath adds the path on a second line.
 */
export const SAY = {
  pickFolder: "Calea folderului (în aplicația desktop se deschide fereastra de alegere):",
  openPath: "Se deschide în aplicația desktop:",
} as const;

/**
 * The case-insensitive search accepts both styles of platform text, "MacIntel" and "macOS".
 * Whatever matches neither pattern, an empty text included, counts as Linux.
 */
export function browserPlatform(text: string): SystemId {
  if (/mac/i.test(text)) return "darwin";
  if (/win/i.test(text)) return "win32";
  return "linux";
}

/** The browser's own platform text: the user-agent data's, else the older property's. */
export function platformText(nav: Navigator | undefined): string {
  // The cast is needed because TypeScript's DOM types don't declare userAgentData. The next line
  // uses || so that an empty platform there also falls through to the older property.
  const data = (nav as (Navigator & { userAgentData?: { platform?: string } }) | undefined)?.userAgentData;
  return data?.platform || nav?.platform || "";
}

export interface BrowserBridgeOptions {
  /** The page address's query. */
  search?: string;
  navigator?: Navigator;
  document?: Document;
  prompt?: (message: string, value: string) => string | null;
  alert?: (message: string) => void;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/**
 * Options replace browser globals one by one. The default prompt, alert and URL functions look up
 * their global only when called, whereas the query and platform are read once, here, and don't
 * follow later changes of address. The returned object is frozen, so its members can't be swapped
 * afterwards.
 */
export function createBrowserBridge(options: BrowserBridgeOptions = {}): ShellBridge {
  const {
    search = globalThis.location?.search ?? "",
    navigator: nav = globalThis.navigator,
    document: doc = globalThis.document,
    prompt = (message, value) => globalThis.prompt(message, value),
    alert = (message) => globalThis.alert(message),
    createObjectURL = (blob) => URL.createObjectURL(blob),
    revokeObjectURL = (url) => URL.revokeObjectURL(url),
  } = options;
  const query = new URLSearchParams(search);

  return Object.freeze({
    isDesktop: false,
    platform: browserPlatform(platformText(nav)),
    defaultDir: query.get("dir") ?? "",
    tempDir: query.get("temp") ?? "",

    async pickFolder() {
      // A cancelled prompt gives null, which ?. turns into undefined; the next line folds that and
      // a blank answer into null.
      const answer = prompt(SAY.pickFolder, "")?.trim();
      return answer ? answer : null;
    },

    async openPath(path: string) {
      alert(`${SAY.openPath}\n${path}`);
    },

    async saveText(_dir: string, name: string, text: string) {
      const url = createObjectURL(new Blob([text], { type: "text/markdown" }));
      const link = doc.createElement("a");
      link.href = url;
      // With download set, the click saves the data under this name instead of navigating to the
      // URL.
      link.download = name;
      link.style.display = "none";
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data by now; a later revoke only frees memory.
      setTimeout(() => revokeObjectURL(url), 0);
      return name;
    },

    async copyText(text: string) {
      const clipboard = nav?.clipboard;
      // Being inside an async method, the throw reaches the caller as a rejected promise.
      if (!clipboard?.writeText) throw new Error("no clipboard");
      await clipboard.writeText(text);
    },

    pickFiles() {
      // The promise's function runs at once, so the click below stays within the user gesture that
      // called pickFiles; browsers want one before opening a chooser. The promise settles on
      // either change or cancel, and both go through done, which takes the input off the page.
      return new Promise<PathInfo[]>((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.multiple = true;
        input.style.display = "none";
        const done = (files: PathInfo[]) => {
          input.remove();
          resolve(files);
        };
        // A browser doesn't reveal where a file lies, so its bare name stands in for the path too.
        input.addEventListener("change", () =>
          done([...(input.files ?? [])].map((f) => ({ path: f.name, name: f.name, size: f.size, dir: false }))),
        );
        input.addEventListener("cancel", () => done([]));
        doc.body.append(input);
        // Comes last, once both listeners are attached, so no outcome can be missed.
        input.click();
      });
    },

    async importFiles(dir: string, names: string[]) {
      // Trailing separators go before joining, while the separator style is taken from the folder
      // as given: "C:\Acte\" and "a.pdf" make "C:\Acte\a.pdf". Nothing is written, hence copied:
      // false.
      const folder = dir.replace(/[\\/]+$/, "");
      const sep = pathSeparatorOf(dir);
      return names.map((name): ImportResult => ({ ok: true, name, path: folder + sep + name, copied: false }));
    },
  });
}
