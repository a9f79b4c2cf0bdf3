// Run by the start command before it builds anything: exits with 0 when an app already running on
// this start's profile folder took the command line (the arguments given here), with 3 otherwise.
import { handToRunning } from "../shell/app/running-app.ts";

process.exit((await handToRunning(process.argv.slice(2))) ? 0 : 3);
