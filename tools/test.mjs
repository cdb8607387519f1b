// `npm test`: type check, lint and format check, unit tests, then the browser tests.
import { execSync } from 'node:child_process';

const run = (label, command) => {
  console.log(`\n── ${label} ──`);
  execSync(command, { stdio: 'inherit' });
};

run('type check', 'npx tsc --noEmit -p tsconfig.json');
run('lint and format', 'npx biome check .');
run('unit tests', 'npx vitest run');
run('data and page', 'npx tsx tools/prepare.ts --force');
run('browser tests', 'npx vitest run --config vitest.browser.config.ts');
