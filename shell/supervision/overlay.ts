// The permission overlay: the JSON text the engine merges over its own configuration file, member by
// member. It decides which permissions ask the person, which tools are off, which plugin and skill
// folders the engine loads, the worker sub-agent, the person's MCP servers and where the one model
// provider answers. The engine allows without a word any permission its configuration does not name,
// so every permission under which a tool of the plugin asks must be named here.
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  ACCOUNT_ASKS,
  BRIDGE_WEB_TOOLS,
  CHANGES_ACCOUNT,
  DESK_ASKS,
  MEMORY_ASKS,
  PLATFORM_TOOLS,
  WEB_ASKS,
  WORKSPACE_ASKS,
} from "./tool-tables.ts";
import { forExternal } from "./unpacked.ts";

export type Permission = "ask" | "allow" | "deny";
export type PermissionRule = Permission | Record<string, Permission>;

/** Read-only commands that change nothing and send nothing; a trailing "*" stands for any arguments. */
export const SHELL_READS: readonly string[] = Object.freeze([
  "pwd",
  "ls",
  "ls *",
  "dir",
  "dir *",
  "whoami",
  "hostname",
  "date",
  "where *",
  "which *",
  "Get-Location",
  "Get-ChildItem",
  "Get-ChildItem *",
  "git status",
  "git status *",
  "git log --oneline *",
  "git diff --stat",
  "git branch",
  "git branch --show-current",
  "git --version",
  "python --version",
  "python3 --version",
  "py --version",
  "node --version",
  "node -v",
  "npm --version",
  "pip --version",
  "pip list",
  "pip --version *",
]);

/**
 * Exceptions written right after a read-only pattern (the engine takes the last pattern that
 * matches): `git log --output=<file>` writes wherever it is told, so that form asks.
 */
export const SHELL_READ_EXCEPTIONS: Readonly<Record<string, Readonly<Record<string, Permission>>>> = Object.freeze({
  "git log --oneline *": Object.freeze({ "git log --oneline *--output*": "ask" as const }),
});

/**
 * Skills the engine carries that this client does not offer: one is written for account tools that
 * are off here (the app's own skills replace it), the other is about the engine's own configuration.
 * Skills match by name, so none of the app's own skills may bear either name.
 */
export const HIDDEN_SKILLS: readonly string[] = Object.freeze(["customize-korvane", "redactare-document"]);

/** The one model provider the engine's configuration declares; only its address is changed. */
export const MODEL_PROVIDER = "zirizi";

/** The worker sub-agent: one closed piece of a large task, its files read whole, a short report back. */
export const LUCRATOR = Object.freeze({
  description:
    "Lucrează singur o parte închisă dintr-o sarcină mare cu fișiere: câteva documente sau un dosar, pe care le citește integral, și raportează scurt, fișier cu fișier, ce a aflat. Îl pornești mai mulți odată, în același mesaj, când sarcina are multe părți independente. Nu vede mesajul omului și nu pune întrebări: îi dai tot ce are nevoie în sarcină.",
  mode: "subagent",
  steps: 25,
  variant: "none",
  prompt:
    "Ești un lucrător al agentului principal. Ți s-a dat o parte închisă dintr-o sarcină mai mare, cu fișierele ei. Lucrezi numai ea: citești fișierele cu uneltele tale (de regulă brisel_read_document, toate deodată, într-un singur pas), apoi răspunzi cu un raport scurt: pentru fiecare fișier, cu NUMELE lui, ce ți s-a cerut să afli, în forma cerută, fără să copiezi textul documentelor. Un fișier pe care nu l-ai putut citi, sau o informație care lipsește, spui la locul lui, cu numele fișierului și motivul într-o frază: nimic nu rămâne pe dinafară în tăcere. Nu pui întrebări omului (nu poți), nu pornești alți lucrători, nu schimbi și nu scrii fișiere decât dacă ți s-a cerut anume. Ce ai citit o dată nu mai citești.",
  permission: Object.freeze({ question: "deny", todowrite: "deny", work_in_parts: "deny" }),
});

/** The app's folder: in a run from sources the repository's root, two levels above this file. */
const APP_DIR = dirname(dirname(import.meta.dirname));

/**
 * The plugin's entry module and the app's own skills folder, as a program other than the shell must
 * see them: inside an installed program's packed archive only the shell can read, so the unpacked
 * copy beside it is named. The plugin is a `file:` address, the skills folder a plain path.
 */
export function appFiles(o: { appDir?: string; archive?: string } = {}): { plugin: string; skills: string } {
  const appDir = o.appDir ?? APP_DIR;
  const archive = o.archive ?? "";
  const entry = forExternal(join(appDir, "engine", "brisel-docs", "index.js"), archive);
  return {
    plugin: pathToFileURL(entry).href,
    skills: forExternal(join(appDir, "engine", "skills"), archive),
  };
}

const HERE = appFiles();
/** The `file:` address of the plugin `brisel-docs`. */
export const PLUGIN = HERE.plugin;
/** The app's own skills folder: one folder per skill, each with its `SKILL.md`. */
export const BUILTIN_SKILLS = HERE.skills;

/** What the engine environment has decided, from which the overlay follows. */
export interface OverlayDecisions {
  /** The engine acts as its own account: no account tool is switched off. */
  hasUser: boolean;
  /** The account tools the gateway offers; null when it could not say. */
  offered: readonly string[] | null;
  denySearch: boolean;
  filesUrl: string;
  accountCan: string;
  deskUrl: string;
  webUrl: string;
  /** The person's MCP servers; empty names mean no servers. */
  mcpNames: readonly string[];
  mcpServers: Readonly<Record<string, unknown>>;
  /** The model's loopback address, or empty. */
  modelUrl: string;
  skillPaths: readonly string[];
  plugin?: string;
  builtinSkills?: string;
}

const each = (names: readonly string[], value: Permission, into: Record<string, PermissionRule>) => {
  for (const name of names) into[name] = value;
};

/** The permission record, its members in the order the engine must see them. */
export function permissionRecord(d: OverlayDecisions): Record<string, PermissionRule> {
  const p: Record<string, PermissionRule> = {};
  p.external_directory = { "*": "ask", "**/korvane/tool-output/*": "allow", "**/tool-output/*": "allow" };
  const skill: Record<string, Permission> = { "*": "allow" };
  each(HIDDEN_SKILLS, "deny", skill);
  p.skill = skill;
  if (!d.hasUser) {
    // Without an own account the tools the gateway does not offer would fail, and those that change
    // the account would act without a card, so both kinds are off; the plugin reads these denials.
    const offered = new Set(d.offered ?? []);
    const changes = new Set(CHANGES_ACCOUNT);
    for (const name of PLATFORM_TOOLS) if (!offered.has(name) || changes.has(name)) p[name] = "deny";
  }
  if (d.denySearch) each(["glob", "grep"], "deny", p);
  p.edit = "ask";
  each(MEMORY_ASKS, "ask", p);
  const bash: Record<string, Permission> = { "*": "ask" };
  for (const pattern of SHELL_READS) {
    bash[pattern] = "allow";
    Object.assign(bash, SHELL_READ_EXCEPTIONS[pattern]);
  }
  p.bash = bash;
  if (d.filesUrl) each(WORKSPACE_ASKS, "ask", p);
  if (d.accountCan) each(ACCOUNT_ASKS, "ask", p);
  if (d.deskUrl) each(DESK_ASKS, "ask", p);
  if (d.mcpNames.length > 0)
    each(
      d.mcpNames.map((name) => `${name}_*`),
      "ask",
      p,
    );
  if (d.webUrl) {
    each(BRIDGE_WEB_TOOLS, "deny", p);
    each(WEB_ASKS, "ask", p);
  }
  return p;
}

/** The overlay as compact JSON text, for `KORVANE_CONFIG_CONTENT`. */
export function overlayText(d: OverlayDecisions): string {
  const overlay: Record<string, unknown> = {
    plugin: [d.plugin ?? PLUGIN],
    permission: permissionRecord(d),
    agent: { lucrator: LUCRATOR },
  };
  if (d.mcpNames.length > 0) overlay.mcp = d.mcpServers;
  overlay.skills = { paths: [d.builtinSkills ?? BUILTIN_SKILLS, ...d.skillPaths] };
  if (d.modelUrl) overlay.provider = { [MODEL_PROVIDER]: { options: { baseURL: d.modelUrl } } };
  return JSON.stringify(overlay);
}
