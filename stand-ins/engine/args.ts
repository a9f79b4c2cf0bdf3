// The command line the shell gives the engine: `serve --port <p> --hostname <h>`.

export type ServeArgs = { ok: true; port: number; hostname: string } | { ok: false; say: string };

const SAY = {
  usage: "Folosire: korvane serve --port <port> --hostname <adresă>",
  port: "Portul trebuie să fie un număr întreg între 0 și 65535.",
} as const;

export function parseServeArgs(argv: readonly string[]): ServeArgs {
  if (argv[0] !== "serve") return { ok: false, say: SAY.usage };
  let port = 0;
  let hostname = "127.0.0.1";
  for (let i = 1; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg];
    // An option takes its value after "=" or from the next argument, which `++i` consumes.
    // `--port=` yields an empty string, not undefined, so it gets the port message, while a bare
    // trailing `--port` gets the usage.
    const value = inline ?? argv[++i];
    if (value === undefined) return { ok: false, say: SAY.usage };
    if (name === "--port") {
      // Digits only, so "-1" and "1e3" fail; 99999 passes the pattern and fails the bound.
      if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) return { ok: false, say: SAY.port };
      port = Number(value);
    } else if (name === "--hostname") {
      hostname = value;
    } else {
      return { ok: false, say: SAY.usage };
    }
  }
  return { ok: true, port, hostname };
}
