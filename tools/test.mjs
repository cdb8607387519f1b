// `npm test`: type check, lint and format check, unit tests, then the browser tests; ends with one
// summary line of all tests run.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

// How long each step took, for the closing lines.
const steps = [];
const run = (label, command, env = {}) => {
  console.log(`\n── ${label} ──`);
  const from = Date.now();
  try {
    execSync(command, { stdio: 'inherit', env: { ...process.env, ...env } });
  } finally {
    steps.push({ label, ms: Date.now() - from });
  }
};

mkdirSync('build', { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
const started = Date.now();
// Every test file's wall time, from the runners' JSON reports.
const files = [];
const vitest = (label, config, out) => {
  const times = out.replace(/\.json$/, '-files.json');
  rmSync(out, { force: true });
  rmSync(times, { force: true });
  try {
    run(
      label,
      `npx vitest run ${config} --reporter=default --reporter=json --outputFile.json=${out} --reporter=./tools/file-times-reporter.ts`,
      { VELMO_FILE_TIMES: times },
    );
  } finally {
    if (existsSync(out)) {
      const report = JSON.parse(readFileSync(out, 'utf8'));
      totals.passed += report.numPassedTests ?? 0;
      totals.failed += report.numFailedTests ?? 0;
      totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
      // A file that failed with no failed test (its setup threw) counts as one failure.
      for (const file of report.testResults ?? []) {
        const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed').length;
        if (file.status === 'failed' && failedTests === 0) totals.failed += 1;
      }
    }
    // The files' whole times (setup and hooks included), from the file-times reporter.
    if (existsSync(times)) for (const file of JSON.parse(readFileSync(times, 'utf8'))) files.push(file);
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
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
files.sort((a, b) => b.ms - a.ms);
console.log('\n── the ten slowest test files ──');
for (const f of files.slice(0, 10))
  console.log(`${seconds(f.ms).padStart(8)}  ${f.name}${f.ok ? '' : '  (failed)'}`);
console.log(steps.map((step) => `${step.label} ${seconds(step.ms)}`).join(' · '));
console.log(`whole run: ${seconds(Date.now() - started)}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (failed || totals.failed > 0) process.exit(1);
