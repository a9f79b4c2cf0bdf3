// Arbitrary values from the page against every argument check and every handler of the shell: wrong
// types, huge texts, NUL, relative paths, "__proto__" keys. Nothing throws, and each answer is the
// refusal the channel gives or a checked value.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MEMBERS, type MemberName, type Row, type Shape } from "../../common/channels.ts";
import { SAY as FILES_SAY } from "../channel-kit/files.ts";
import { registerIpc, SAY } from "../channel-kit/shell-channels.ts";
import { register as registerVerify } from "../channels/verify-file.ts";
import type { SystemId } from "../desktop/port.ts";
import { pathFor } from "../platform/system.ts";
import { createMemoryHost } from "../testing/memory-host.ts";
import { checkArg, checkArgs } from "./arg-check.ts";
import { createReach, SAY as REACH_SAY } from "./reach.ts";

/**
 * Made while the file loads, because the atoms below build their paths from it; the handlers'
 * documents, profiles and default folder lie in it too, so one removal at the end clears them.
 */
const root = mkdtempSync(join(tmpdir(), "arg-property-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
mkdirSync(join(root, "dosar"), { recursive: true });
writeFileSync(join(root, "ok.txt"), "x");

/**
 * A repeatable generator: the same seed gives the same run of numbers, so a failing case comes
 * back on the next run. Math.imul keeps the low 32 bits of the product and the shift makes the
 * state unsigned, so the quotient is at least 0 and below 1.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Absolute paths point only inside the test's folder or nowhere: a handler may write into a real folder.
const atoms: unknown[] = [
  undefined,
  null,
  true,
  false,
  0,
  -1,
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  2 ** 53,
  "",
  " ",
  "relative/a.pdf",
  "..",
  "a\0b",
  join(root, "ok.txt"),
  join(root, "dosar"),
  `${join(root, "dosar")}\0/x`,
  "/nonexistent-brisel/a.pdf",
  "x".repeat(100_000),
  `/nonexistent-brisel/${"y".repeat(5000)}`,
  "C:\\Users\\a.pdf",
  "\\\\srv\\share\\a.pdf",
  "__proto__",
  [],
  {},
  Object.create(null),
  JSON.parse('{"__proto__": {"polluted": 1}, "key": "k", "value": 1, "id": "r1"}'),
  new Uint8Array(2),
  new Uint8Array(0),
  { length: 5 },
];

/**
 * One draw picks the form: below 0.15 a list of 0 to 3 values, from there to 0.3 a record,
 * otherwise an atom. At depth 2 only atoms are left, which ends the recursion.
 */
function value(next: () => number, depth = 0): unknown {
  const r = next();
  if (depth < 2 && r < 0.15) return Array.from({ length: Math.floor(next() * 4) }, () => value(next, depth + 1));
  if (depth < 2 && r < 0.3) {
    // JSON.parse creates "__proto__" as an own key; written in an object literal it would set the
    // prototype instead.
    const o: Record<string, unknown> = JSON.parse('{"__proto__": {"polluted": 2}}');
    for (const k of ["key", "value", "id", "constructor", "markdown"]) if (next() < 0.5) o[k] = value(next, depth + 1);
    return o;
  }
  return atoms[Math.floor(next() * atoms.length)];
}

/**
 * One generator runs through all the lists of a call, so they differ from each other. A list has 0
 * to 3 arguments whatever the row expects: checkArgs reads a missing one as undefined and ignores
 * extra ones.
 */
const argLists = (seed: number, count: number) => {
  const next = random(seed);
  return Array.from({ length: count }, () => Array.from({ length: Math.floor(next() * 4) }, () => value(next)));
};

/**
 * States the rule of each shape a second time without calling checkArg, so a slip there is not
 * repeated here. A change of a shape or of MAX_PATH has to be made in both places.
 */
function conforms(shape: Shape, v: unknown, os: SystemId): boolean {
  if (shape === "any") return true;
  if (shape === "text") return typeof v === "string";
  if (shape === "path" || shape === "folder")
    return typeof v === "string" && v.length >= 1 && v.length <= 4096 && !v.includes("\0") && pathFor(os).isAbsolute(v);
  // Only the list itself is checked, as in checkArg; its entries may still be anything.
  if (shape === "paths") return Array.isArray(v);
  if (shape === "bytes") return v instanceof Uint8Array;
  if (shape === "number") return typeof v === "number" && Number.isFinite(v);
  if (shape === "bool") return typeof v === "boolean";
  if ("oneOf" in shape) return shape.oneOf.includes(v as string);
  // A checked record is a fresh plain object, even when the input had no prototype. A copied
  // "__proto__" key would replace that prototype and fail the comparison, and a key outside the
  // shape fails the last test.
  return (
    typeof v === "object" &&
    v !== null &&
    Object.getPrototypeOf(v) === Object.prototype &&
    Object.keys(v).every((k) => shape.record.includes(k))
  );
}

/**
 * Only the kinds ask and tell are kept; rows of another kind are not tried.
 */
const rows = (Object.keys(MEMBERS) as MemberName[])
  .map((m) => [m, MEMBERS[m] as Row] as const)
  .filter(([, r]) => r.kind === "ask" || r.kind === "tell");

describe("every channel's argument check", () => {
  it.each<SystemId>(["linux", "win32"])("takes arbitrary values under %s rules without throwing", (os) => {
    for (const [member, row] of rows) {
      // The seed comes from the name's length, so a member of 8 letters uses 63352 each time, and
      // members of equal length get the same lists.
      for (const args of argLists(member.length * 7919, 150)) {
        const c = checkArgs(row, args, os);
        if (c.ok) {
          // An accepted row has one value per declared argument in the same order, so the index
          // finds its shape.
          for (const [i, v] of c.values.entries()) expect(conforms(row.args[i]!.shape, v, os), member).toBe(true);
        } else expect(row.args.map((a) => a.name)).toContain(c.arg);
        // Each shape, not only the row's own, takes the same value without throwing.
        for (const a of rows.flatMap(([, r]) => r.args)) checkArg(a.shape, args[0], os);
      }
    }
    // A fresh object would show this key if any check had written through to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

/**
 * The sentences an import may refuse with. A new one in FILES_SAY is taken up by itself; one from
 * elsewhere has to be added here.
 */
const IMPORT_ERRORS = new Set<string>([SAY.notChosen, REACH_SAY.clause, ...Object.values(FILES_SAY)]);
const VERIFY_KINDS = ["invalid", "missing", "network", "ooxml", "odf", "ole", "pdf", "rtf", "png", "jpeg", "text"];
const isInfo = (i: unknown) =>
  !!i && typeof (i as { path: unknown }).path === "string" && typeof (i as { dir: unknown }).dir === "boolean";

/**
 * One test of the answer per channel. The keys also serve as the full list of handlers expected,
 * so a channel added to the shell needs an entry here.
 */
const answers: Record<string, (a: unknown) => boolean> = {
  "brisel:pickFolder": (a) => a === null,
  "brisel:pickFiles": (a) => Array.isArray(a) && a.length === 0,
  "brisel:openPath": (a) => a === undefined,
  "brisel:copyText": (a) => a === undefined,
  "brisel:saveText": (a) =>
    (typeof a === "string" && /\.(md|txt)$/i.test(a)) ||
    JSON.stringify(a) === JSON.stringify({ ok: false, error: REACH_SAY.folder }),
  "brisel:fileInfo": (a) => Array.isArray(a) && a.every(isInfo),
  "brisel:stashFile": (a) => a === null || isInfo(a),
  "brisel:importFiles": (a) =>
    Array.isArray(a) &&
    a.length <= 10 &&
    a.every((r) => typeof r.name === "string" && (r.ok === true || IMPORT_ERRORS.has(r.error))),
  "brisel:listFiles": (a) => Array.isArray(a) && a.length <= 20,
  "brisel:verifyFile": (a) =>
    !!a && typeof (a as { ok: unknown }).ok === "boolean" && VERIFY_KINDS.includes((a as { kind: string }).kind),
};

describe("every handler of the shell", () => {
  it.each<SystemId>(["linux", "darwin"])(
    "answers arbitrary values under %s rules with its refusal or a value",
    async (os) => {
      const host = createMemoryHost({ os, paths: { documents: join(root, "Documents"), temp: join(root, "tmp") } });
      // Each system's run gets its own profile folder, so the second does not start from what the
      // first stored.
      const profile = join(root, `profile-${os}`);
      mkdirSync(profile, { recursive: true });
      const reach = createReach({ os });
      registerIpc({
        desktop: host,
        // The handlers run as if no window were open.
        getWin: () => null,
        reach,
        profile,
        // Recursive creation does not fail on an existing folder, so the handlers may ask for it
        // repeatedly.
        defaultDir: () => {
          mkdirSync(join(root, "Velmar"), { recursive: true });
          return join(root, "Velmar");
        },
        enginePassword: () => "0".repeat(64),
        env: {},
      });
      // Registered apart from the others but on the same reach, and before the list of channels is
      // read, or brisel:verifyFile would be missing from it.
      registerVerify({ channels: host.channels, reach });
      const asked = host.calls.filter((c) => c.op === "channels.handle").map((c) => String(c.args[0]));
      // Both sides are sorted because the order of registration does not matter. A handler without
      // an entry fails here, before the loop looks up its test.
      expect(asked.sort()).toEqual(Object.keys(answers).sort());
      for (const channel of asked) {
        for (const args of argLists(channel.length * 104729, 120)) {
          // A rejected promise fails the test at this point, so a refusal has to come back as an
          // answer.
          const answer = await host.page.ask(channel, ...args);
          // The message is cut to 200 characters; the optional call is needed because
          // JSON.stringify gives undefined for an undefined answer.
          expect(answers[channel]!(answer), `${channel} ${JSON.stringify(answer)?.slice(0, 200)}`).toBe(true);
        }
      }
      // This channel returns no answer to compare. It comes after the questions, so they were
      // answered without any grant made through it.
      for (const args of argLists(17, 200)) host.page.tell("brisel:grant", ...args);
      for (const ch of ["brisel:defaultDir", "brisel:tempDir", "brisel:enginePassword", "brisel:signInRequired"])
        expect(typeof host.page.value(ch)).not.toBe("undefined");
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );
});
