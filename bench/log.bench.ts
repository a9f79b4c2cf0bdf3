// The application log writes each entry at once, with a folder check and a size look before the
// append. This measures what that costs against a bare append of the same lines.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRecord, type RecordFn } from "../shell/core/log.ts";
import type { BenchCase } from "./harness.ts";

const LINES = 1000;
const line = "supervision: the engine answered its health check after 412 ms (port 8899)";

let scratch: { plain: string; record: RecordFn } | null = null;
function place() {
  if (scratch) return scratch;
  const dir = mkdtempSync(join(tmpdir(), "brisel-bench-log-"));
  process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, "plain"));
  scratch = { plain: join(dir, "plain", "app.log"), record: createRecord({ profileDir: join(dir, "profile") }) };
  return scratch;
}

export const cases: BenchCase[] = [
  {
    name: "record, 1,000 lines (vs appendFileSync)",
    baseline: () => {
      const { plain } = place();
      for (let i = 0; i < LINES; i++) appendFileSync(plain, `2026-01-05 07:08:09 ${line}\n`, "utf8");
    },
    subject: () => {
      const { record } = place();
      for (let i = 0; i < LINES; i++) record(line);
    },
    goal: 3,
  },
];
