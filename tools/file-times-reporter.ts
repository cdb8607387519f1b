// A test reporter that writes each test file's whole time (its setup, hooks and tests) and whether it
// passed to the JSON file named by VELMO_FILE_TIMES, for `npm test`'s closing list of the slowest files.
import { writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

export default class FileTimesReporter implements Reporter {
  private readonly files: { name: string; ms: number; ok: boolean }[] = [];

  onTestModuleEnd(module: TestModule): void {
    const d = module.diagnostic();
    const ms =
      d.environmentSetupDuration + d.prepareDuration + d.collectDuration + d.setupDuration + d.duration;
    this.files.push({ name: module.relativeModuleId, ms, ok: module.ok() });
  }

  onTestRunEnd(): void {
    const out = process.env.VELMO_FILE_TIMES;
    if (out) writeFileSync(out, JSON.stringify(this.files));
  }
}
