// Installs the locked dependencies when node_modules is missing or older than the lock file.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
let stale = !existsSync(marker);
if (!stale && existsSync(lock)) {
  const wanted = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
  for (const [name, info] of Object.entries(wanted)) {
    // The empty name is the project itself, not a dependency.
    if (!name) continue;
    // npm leaves out optional packages that do not suit the platform, so their absence must not
    // trigger an install on every run.
    if (info.optional && !have[name]) continue;
    // Compares versions, not file times.
    if (!have[name] || have[name].version !== info.version) {
      stale = true;
      break;
    }
  }
}
if (stale) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
