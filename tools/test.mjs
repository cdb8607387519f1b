// `npm test`: type check, lint and format check, unit tests, then the browser tests; ends with one
// summary line of all tests run.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';

const run = (label, command) => {
  console.log(`\n── ${label} ──`);
  execSync(command, { stdio: 'inherit' });
};

mkdirSync('build', { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
const vitest = (label, config, out) => {
  try {
    run(label, `npx vitest run ${config} --reporter=default --reporter=json --outputFile.json=${out}`);
  } finally {
    if (existsSync(out)) {
      const report = JSON.parse(readFileSync(out, 'utf8'));
      totals.passed += report.numPassedTests ?? 0;
      totals.failed += report.numFailedTests ?? 0;
      totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    }
  }
};

let failed = false;
try {
  run('type check', 'npx tsc --noEmit -p tsconfig.json');
  run('lint and format', 'npx biome check .');
  vitest('unit tests', '', 'build/test-unit.json');
  run('data and page', 'npx tsx tools/prepare.ts --force');
  vitest('browser tests', '--config vitest.browser.config.ts', 'build/test-browser.json');
} catch {
  failed = true;
}
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (failed || totals.failed > 0) process.exit(1);
