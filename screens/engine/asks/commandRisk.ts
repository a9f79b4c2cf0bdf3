// Which asks no mode and no switch may answer for the person: a command or a tool that deletes,
// sends, pays or signs. Read from the command line the agent wants to run, or from the tool's name.
// These tests only keep an ask waiting for the person; they never allow anything themselves.

import type { Ask } from "./asks.ts";

export type Risk = "delete" | "send" | "pay" | "sign" | "";

const SEPARATORS = /\r?\n|;|&&|\|\||\||&/;

const WRAPPERS: readonly RegExp[] = [
  /^(?:sudo|time|nohup|call|exec)(?:\s+-\S*)*(?:\s+|$)/i,
  /^env(?:\s+-\S*|\s+[A-Za-z_][A-Za-z0-9_]*=\S*)*(?:\s+|$)/i,
  /^cmd(?:\.exe)?(?:\s+\/[a-z])+(?:\s+|$)/i,
  /^(?:powershell|pwsh)(?:\.exe)?(?:\s+-(?!c(?:ommand)?(?:\s|$))\S+)*(?:\s+-c(?:ommand)?)?(?:\s+|$)/i,
  /^(?:bash|sh|zsh|dash)(?:\s+-(?!c(?:\s|$))\S+)*\s+-c(?:\s+|$)/i,
];

/** The pieces of a line that run one after the other or side by side. */
function simpleCommands(line: string): string[] {
  return line
    .split(SEPARATORS)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

function unwrap(piece: string): string {
  let rest = piece;
  for (let round = 0; round < 4; round++) {
    const wrapper = WRAPPERS.find((w) => w.test(rest));
    if (!wrapper) break;
    rest = rest.replace(wrapper, "");
  }
  return rest.replace(/^["'`(]+/, "");
}

/** The program each simple command of the line runs, wrappers such as sudo or bash -c looked through. */
export function commandNames(line: string): string[] {
  const names: string[] = [];
  for (const piece of simpleCommands(typeof line === "string" ? line : "")) {
    const name = /^[^\s"'`)]+/.exec(unwrap(piece))?.[0];
    if (name) names.push(name);
  }
  return names;
}

/** A program named by a path is the program itself: /bin/rm deletes like rm. */
const programOf = (name: string) => name.replace(/^.*[/\\]/, "").toLowerCase();

const DELETE_PROGRAMS = /^(?:rm|del|erase|rmdir|rd|remove-item|ri|unlink|trash|shred|rimraf)(?:\.exe|\.cmd)?$/;
const SEND_PROGRAMS = /^(?:scp|sftp|ftp)(?:\.exe)?$/;

const DELETE_LINE: readonly RegExp[] = [
  /shutil\.rmtree/i,
  /\bos\.(?:remove|unlink|rmdir|removedirs)\b/i,
  /\.(?:unlink|rmSync|unlinkSync|rmdirSync)\(/i,
  /\bfs\.(?:rm|unlink|rmdir)\b/i,
  /remove-item/i,
  /\bgit\s+(?:clean|rm)\b/i,
  /\[(?:system\.)?io\.(?:file|directory)\]::delete/i,
  /\bxargs(?:\s+-\S+)*\s+(?:rm|del|unlink)\b/i,
];
const DELETE_PIECE: readonly RegExp[] = [/\bfind\b.*\s-delete\b/i];

const SEND_LINE: readonly RegExp[] = [
  /send-mailmessage/i,
  /sendmail/i,
  /\bmailx?\s+-/i,
  /smtplib/i,
  /\bsmtp\b/i,
  /\brsync\b.*\s[^\s@]+@[^\s:]+:/i,
  /\bgit\s+push\b/i,
  /\bgh\s+(?:pr|release|issue)\s+(?:create|comment|merge)\b/i,
  /\bnpm\s+publish\b/i,
  /\btwine\s+upload\b/i,
  /\baws\s+s3\s+(?:cp|sync|mv)\b/i,
  /\bgsutil\s+(?:cp|rsync|mv)\b/i,
  /\baz\s+storage\s+blob\s+upload\b/i,
];
const SEND_PIECE: readonly RegExp[] = [
  /\bcurl\b.*\s(?:-X\s*["']?(?:POST|PUT|PATCH|DELETE)\b|--data\S*|-d(?:@|\s|$)|-F(?:\s|$)|--form\b|--upload-file\b|-T(?:\s|$))/i,
  /\bwget\b.*\s--(?:post|method)\b/i,
  /(?:\binvoke-restmethod|\binvoke-webrequest|\birm|\biwr)\b.*\s-method\s+["']?(?:post|put|patch|delete)\b/i,
];

const PAY_LINE: readonly RegExp[] = [/\b(?:stripe|paypal|payments?)\b/i, /\bpay[_-]/i];

const SIGN_LINE: readonly RegExp[] = [/signtool/i, /set-authenticodesignature/i, /\bcodesign\b/i, /\bjarsigner\b/i];
const SIGN_PIECE: readonly RegExp[] = [
  /\bgpg\b.*\s(?:--sign\b|--clearsign\b|--detach-sign\b|-[a-z]*s[a-z]*(?:\s|$))/i,
  /\bopenssl\s+(?:dgst|cms|smime|pkeyutl)\b.*\s-sign\b/i,
];

function matches(line: string, pieces: string[], whole: readonly RegExp[], each: readonly RegExp[] = []): boolean {
  return whole.some((r) => r.test(line)) || pieces.some((p) => each.some((r) => r.test(p)));
}

/** The first risk class the command line falls in, or "" for a line that does none of them. */
export function commandRisk(line: string): Risk {
  if (typeof line !== "string" || line.trim() === "") return "";
  const pieces = simpleCommands(line);
  const programs = commandNames(line).map(programOf);
  if (programs.some((p) => DELETE_PROGRAMS.test(p)) || matches(line, pieces, DELETE_LINE, DELETE_PIECE)) {
    return "delete";
  }
  if (programs.some((p) => SEND_PROGRAMS.test(p)) || matches(line, pieces, SEND_LINE, SEND_PIECE)) return "send";
  if (matches(line, pieces, PAY_LINE)) return "pay";
  if (matches(line, pieces, SIGN_LINE, SIGN_PIECE)) return "sign";
  return "";
}

export const RISK_WORDS: Readonly<Record<Exclude<Risk, "">, readonly string[]>> = {
  delete: ["delete", "remove", "destroy", "drop", "erase", "purge", "trash", "wipe", "unlink", "rm"],
  send: ["send", "post", "publish", "submit", "upload", "share", "invite", "reply", "forward"],
  pay: ["pay", "payment", "payments", "charge", "purchase", "buy", "order", "transfer", "checkout", "wire"],
  sign: ["sign", "esign", "stamp", "seal"],
};

/** The risk a tool's name says: workspace_delete_file deletes, sendEmail sends. */
export function toolNameRisk(name: string): Risk {
  const words = new Set(
    (typeof name === "string" ? name : "")
      .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
      .toLowerCase()
      .split(/[^a-z0-9]+/),
  );
  for (const risk of ["delete", "send", "pay", "sign"] as const) {
    if (RISK_WORDS[risk].some((w) => words.has(w))) return risk;
  }
  return "";
}

export function riskOf(ask: Ask | undefined): Risk {
  if (ask?.kind !== "permission") return "";
  if (ask.permission === "bash") return commandRisk(typeof ask.detail === "string" ? ask.detail : "");
  return toolNameRisk(ask.permission);
}
