// `npm run bench`: runs every benchmark script in bench/ and prints its figures.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

for (const name of readdirSync('bench')
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n── ${name} ──`);
  execSync(`npx tsx bench/${name}`, { stdio: 'inherit' });
}
