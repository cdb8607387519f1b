// `npm run bench`: runs every benchmark script in bench/ and prints its figures. Each bench prepares
// what it needs (the compiled data, the built page); one that fails does not stop the others, and the
// run ends with the list of those that failed.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const failed = [];
for (const name of readdirSync('bench')
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n── ${name} ──`);
  try {
    execSync(`npx tsx bench/${name}`, { stdio: 'inherit' });
  } catch {
    failed.push(name);
  }
}
if (failed.length) {
  console.log(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
