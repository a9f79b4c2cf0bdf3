// The publisher's check of a downloaded installer on Windows: the installer must carry a valid
// signature by the same publisher as the running program. It is asked of the system's own tool by its
// full path; both paths go in through the environment, never into the command's text.
import { execFile } from "node:child_process";

export type SignatureAnswer = { ok: true } | { ok: false; why: string };
export type SignatureCheck = (file: string, self: string) => Promise<SignatureAnswer>;

export const SIGNATURE_TIMEOUT_MS = 30_000;

/** The script: 0 signed by the same publisher, 2 the installer unsigned or broken, 3 the running program unsigned, 4 another publisher. */
export const SIGNATURE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "$f = Get-AuthenticodeSignature -LiteralPath $env:BRISEL_CHECK_FILE",
  "$s = Get-AuthenticodeSignature -LiteralPath $env:BRISEL_CHECK_SELF",
  "if ($f.Status -ne 'Valid') { exit 2 }",
  "if ($s.Status -ne 'Valid') { exit 3 }",
  "if ($f.SignerCertificate.Subject -ne $s.SignerCertificate.Subject) { exit 4 }",
  "exit 0",
].join("; ");

const WHY: Record<number, string> = {
  2: "the installer is not validly signed",
  3: "the running program is not signed, so no publisher can be matched",
  4: "the installer is signed by another publisher",
};

/** The system's PowerShell by its full path, under the system's own folder. */
export function powershellPath(env: Record<string, string | undefined>): string {
  const root = (env.SystemRoot ?? env.windir ?? "C:\\Windows").replace(/[\\/]+$/, "");
  return `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

export interface Invocation {
  program: string;
  args: string[];
  env: Record<string, string>;
}

/** What is run to check one installer. */
export function invocation(file: string, self: string, env: Record<string, string | undefined>): Invocation {
  const kept: Record<string, string> = {};
  for (const k of ["SystemRoot", "windir", "PATH", "TEMP", "TMP"]) {
    const v = env[k];
    if (typeof v === "string") kept[k] = v;
  }
  return {
    program: powershellPath(env),
    args: ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", SIGNATURE_SCRIPT],
    env: { ...kept, BRISEL_CHECK_FILE: file, BRISEL_CHECK_SELF: self },
  };
}

/** The tool's exit code (or its failure) as the answer. */
export function answerOf(code: number | null, failed: string): SignatureAnswer {
  if (code === 0) return { ok: true };
  return { ok: false, why: WHY[code ?? -1] ?? (failed || `the check ended with ${code}`) };
}

type Run = (
  program: string,
  args: string[],
  o: { env: Record<string, string>; timeout: number; windowsHide: boolean },
) => Promise<{ code: number | null; failed: string }>;

const realRun: Run = (program, args, o) =>
  new Promise((resolve) => {
    execFile(program, args, o, (err) => {
      const code = err ? (typeof err.code === "number" ? err.code : null) : 0;
      resolve({ code, failed: err && code === null ? err.message.slice(0, 120) : "" });
    });
  });

/**
 * On Windows the publisher is checked; elsewhere nothing is ever installed by the client, so the
 * digest is the whole check.
 */
export function signatureCheck(o: {
  platform: string;
  env?: Record<string, string | undefined>;
  run?: Run;
}): SignatureCheck {
  if (o.platform !== "win32") return async () => ({ ok: true });
  const run = o.run ?? realRun;
  const env = o.env ?? process.env;
  return async (file, self) => {
    const inv = invocation(file, self, env);
    const r = await run(inv.program, inv.args, { env: inv.env, timeout: SIGNATURE_TIMEOUT_MS, windowsHide: true });
    return answerOf(r.code, r.failed);
  };
}
