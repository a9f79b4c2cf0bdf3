// The start command's look, before it builds anything, for an app already running on this start's
// profile folder: bundled with the shell, so the start command runs it in its own process with no
// TypeScript loader. Its answer is whether that app took the command line.
export { handToRunning } from "../shell/app/running-app.ts";
