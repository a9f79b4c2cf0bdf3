// A command the person wrote between backticks, run by the agent's `bash` tool after the engine's
// `bash` ask. The script never runs anything on this computer: `ls` of the chat's folder is read
// with fs (names, kinds and sizes only), every other command answers as one that printed nothing.
import { readdirSync, type Stats, statSync } from "node:fs";
import { join } from "node:path";
import { permitted, ruleFor } from "./kit.ts";
import type { Scenario } from "./scenarios.ts";

export const COMMAND_WORDS = /\bruleaza comanda\b|\brun the command\b/;

/** The first text between backticks on one line, trimmed; empty when the prompt holds none. */
export function writtenCommand(text: string): string {
  return /`([^`\n]+)`/.exec(text)?.[1]?.trim() ?? "";
}

const DESCRIPTION = "Rulează comanda cerută de utilizator";

const modeText = (s: Stats) =>
  (s.isDirectory() ? "d" : "-") +
  ["r", "w", "x", "r", "w", "x", "r", "w", "x"].map((c, i) => (s.mode & (0o400 >> i) ? c : "-")).join("");

/**
 * What a plain `ls` of the folder prints (options only, no other names and no shell marks): the
 * names, with `-l` the long form, with `-a` the hidden ones too. Null for any other command line.
 */
function listing(command: string, folder: string): { output: string; exit: number } | null {
  const [program, ...rest] = command.split(/\s+/);
  if (program !== "ls" || rest.some((w) => !/^-[a-zA-Z]+$/.test(w))) return null;
  const flags = rest.join("");
  let names: string[];
  try {
    names = readdirSync(folder).sort((a, b) => a.localeCompare(b));
  } catch {
    return { output: `ls: cannot access '${folder}': No such file or directory\n`, exit: 2 };
  }
  if (!flags.includes("a")) names = names.filter((n) => !n.startsWith("."));
  if (!flags.includes("l")) return { output: names.map((n) => `${n}\n`).join(""), exit: 0 };
  const lines = names.flatMap((n) => {
    try {
      const s = statSync(join(folder, n));
      return [`${modeText(s)} ${String(s.size).padStart(8)} ${s.mtime.toISOString().slice(0, 16)} ${n}`];
    } catch {
      return [];
    }
  });
  return { output: `total ${lines.length}\n${lines.map((l) => `${l}\n`).join("")}`, exit: 0 };
}

export const runCommand: Scenario = async (t, env) => {
  t.stepStart();
  const command = writtenCommand(env.text);
  if (!command) {
    await t.text("Scrie comanda între apostrofuri inverse, de exemplu: Rulează comanda `ls -la`.");
    t.stepFinish();
    t.finish();
    return;
  }
  await t.text("Rulez comanda în folderul tău, după ce îmi dai voie.");
  let ran: "listed" | "quiet" | "" = "";
  let feedback = "";
  await t.tool("bash", { command, description: DESCRIPTION }, async (call) => {
    const permit = await permitted(call, ruleFor(env.rules, "bash"), {
      permission: "bash",
      patterns: [command],
      metadata: { command, description: DESCRIPTION },
    });
    if (!permit.ok) {
      feedback = permit.feedback;
      return { error: permit.error };
    }
    const listed = listing(command, t.session.directory);
    const output = listed?.output ?? "";
    const exit = listed?.exit ?? 0;
    ran = listed ? "listed" : "quiet";
    return { title: DESCRIPTION, output, metadata: { output, exit, description: DESCRIPTION } };
  });
  const done = ran as typeof ran;
  await t.text(
    done
      ? `Am rulat \`${command}\`${done === "listed" ? ": ce a afișat e în pasul de mai sus" : ""}.`
      : feedback
        ? `Nu am rulat comanda. Am notat ce mi-ai spus: ${feedback}`
        : `Nu am rulat \`${command}\`, cum ai cerut.`,
  );
  t.stepFinish();
  t.finish();
};
