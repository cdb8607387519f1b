// The order the browser files start in. Files run side by side, so the run ends when its longest file
// does: the longest start first. A file's length is its time in this machine's last run, else the
// time `file-times.json` records for it (seconds, from an 8-core run: rewrite it from the slowest-files
// list when files change much), else a guess from its size, doubled for a file that draws as played.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const RECORDED: Record<string, number> = JSON.parse(
  readFileSync(new URL('./file-times.json', import.meta.url), 'utf8'),
);

/** Seconds a file is expected to take when no run of this machine has timed it. */
export function expectedSeconds(name: string, source: string): number {
  return RECORDED[name] ?? (source.length / 60) * (/^renderAsPlayed\(/m.test(source) ? 2 : 1);
}

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const seconds = new Map<TestSpecification, number>();
    for (const file of files) {
      const key = `${file.project.name}:${file.moduleId.slice(this.ctx.config.root.length + 1)}`;
      const timed = this.ctx.cache.getFileTestResults(key)?.duration;
      seconds.set(
        file,
        timed ? timed / 1000 : expectedSeconds(basename(file.moduleId), readFileSync(file.moduleId, 'utf8')),
      );
    }
    return [...files].sort((a, b) => (seconds.get(b) ?? 0) - (seconds.get(a) ?? 0));
  }
}
