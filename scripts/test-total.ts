// Prints one line totalling the Vitest and Playwright JSON reports in reports/.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
for (const file of ['reports/node.json', 'reports/browser.json']) {
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    testResults: { status: string; assertionResults: unknown[] }[];
  };
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A test file that failed to load ran none of its tests: it counts as one failure.
  failed += r.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length;
}
if (existsSync('reports/e2e.json')) {
  const r = JSON.parse(readFileSync('reports/e2e.json', 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number };
  };
  passed += r.stats.expected + r.stats.flaky;
  failed += r.stats.unexpected;
}
const missing = ['reports/node.json', 'reports/browser.json', 'reports/e2e.json'].filter((f) => !existsSync(f));
if (missing.length > 0) failed += missing.length;
console.log(`tests: ${passed} passed, ${failed} failed`);
