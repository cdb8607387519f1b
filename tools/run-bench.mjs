// `npm run bench`: runs every benchmark script in bench/ and prints its figures; `npm run bench -- name
// [name…]` runs only those (`street-view`, `street-view.bench.ts` or `bench/street-view.bench.ts`). Each
// bench prepares what it needs (the compiled data, the built page); one that fails does not stop the
// others, and the run ends with the list of those that failed.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const all = readdirSync('bench')
  .filter((n) => n.endsWith('.bench.ts'))
  .sort();
const asked = process.argv.slice(2).map((arg) => {
  const base = arg.replace(/^bench\//, '').replace(/\.bench\.ts$|\.ts$/, '');
  return `${base}.bench.ts`;
});
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length) {
  console.error(
    `No such bench: ${unknown.join(', ')}. The benches: ${all.map((n) => n.slice(0, -9)).join(', ')}`,
  );
  process.exit(1);
}

const failed = [];
for (const name of asked.length ? asked : all) {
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
