// One closing line for the whole suite, from the unit and browser runners' JSON reports.
import { readFileSync } from "node:fs";

/**
 * A missing or unreadable report gives undefined, so that runner adds nothing to the counts.
 */
function read(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;

const unit = read("test-results/unit.json");
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
const e2e = read("test-results/e2e.json");
if (e2e?.stats) {
  // A flaky test passed on a retry and counts as passed.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  skipped += e2e.stats.skipped ?? 0;
}

console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
// Zero passes is a failure too, so a run that left no reports cannot end green.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
