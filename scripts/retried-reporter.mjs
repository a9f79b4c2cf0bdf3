// A reporter of the test command: the tests that passed only on their retry, written to
// test-output/retried.json for the command's closing lines.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

export default class RetriedReporter {
  names = [];
  root = process.cwd();

  onInit(vitest) {
    this.root = vitest.config.root;
  }

  onTestCaseResult(test) {
    if (test.result().state === "passed" && (test.diagnostic()?.retryCount ?? 0) > 0)
      this.names.push(`${relative(this.root, test.module.moduleId)} > ${test.fullName}`);
  }

  onTestRunEnd() {
    const out = join(this.root, "test-output");
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, "retried.json"), `${JSON.stringify(this.names, null, 2)}\n`);
  }
}
