// The platform layer: the one module that knows how Windows, macOS and Linux differ. It keeps no
// state; every operation takes the system id and applies that system's rules wherever it runs.
// Use it as `import * as platform from "./index.ts"`. The developer's paths provider is
// not part of it: it is looked up only in a run from sources (`defaultPaths`).

export * from "./compact-menu.ts";
export * from "./finders.ts";
export * from "./login-items.ts";
export * from "./open-now.ts";
export * from "./programs.ts";
export * from "./run-program.ts";
export * from "./system.ts";
export * from "./window-chrome.ts";
