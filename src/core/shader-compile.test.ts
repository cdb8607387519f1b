/*
 * Runs compileShaders against a fake renderer and reads the order of its steps from a log. Time
 * moves only when a part compiles, and link and fence progress only through pauses and polls, so
 * each run gives the same log. The cases cover slicing, hidden detail levels, repeated compiles,
 * and waits that end by success, by lack of fences or by the poll limit.
 */
import { Camera, Group, LOD, Mesh, type Object3D, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { compileShaders } from './shader-compile.ts';

/**
 * A renderer whose parts take 10 ms each to compile, whose programs link in parallel for `linking`
 * polls, and whose context signals its fence after `fencePolls` polls; the log shows what ran when.
 */
function fake(options: { fencePolls?: number; fences?: boolean; linking?: number } = {}) {
  const log: string[] = [];
  // Only compile moves this clock; pauses take no time, so a slice measures compiling alone.
  let t = 0;
  let polls = 0;
  let linking = options.linking ?? 0;
  const gl = {
    SYNC_GPU_COMMANDS_COMPLETE: 1,
    SYNC_STATUS: 2,
    SIGNALED: 3,
    fenceSync: () => {
      log.push('fence');
      polls = 0;
      return {};
    },
    flush: () => {},
    // Answers SIGNALED (3) from the poll numbered fencePolls onward and 4 before it. Each new
    // fence sets the count back to 0, so both waits of a compile take equally long.
    getSyncParameter: () => (++polls >= (options.fencePolls ?? 1) ? 3 : 4),
    deleteSync: () => log.push('delete'),
  };
  const program = (name: string) => ({
    getUniforms: () => log.push(`${name} uniforms`),
    getAttributes: () => {},
    isReady: () => linking <= 0,
  });
  const renderer = {
    compile: (part: { name: string }) => {
      t += 10;
      log.push(`compile ${part.name}`);
    },
    // An empty object has no fenceSync, so compileShaders skips both fence waits.
    getContext: () => (options.fences === false ? {} : gl),
    info: { programs: [program('a'), program('b')] },
    program,
  };
  const scene = new Scene();
  for (const name of ['p', 'q', 'r']) scene.add(Object.assign(new Group(), { name }));
  const pause = async () => {
    // Every pause moves linking on, including those spent waiting for a fence.
    linking--;
    log.push('pause');
  };
  return { renderer, scene, log, pause, now: () => t };
}

describe('compileShaders', () => {
  it('waits for the GPU, compiles a slice of the scene a task, waits again, then reads each program alone', async () => {
    const { renderer, scene, log, pause, now } = fake({ fencePolls: 2 });
    // With a slice of 15, p ends at 10 ms and q may still start; at 20 ms the slice is used up, so
    // a pause comes before r.
    await compileShaders(renderer, scene, new Camera(), { pause, now, slice: 15 });
    expect(log).toEqual([
      'fence',
      'pause',
      'pause',
      'delete',
      'compile p',
      'compile q',
      'pause',
      'compile r',
      'fence',
      'pause',
      'pause',
      'delete',
      'a uniforms',
      'pause',
      'b uniforms',
      'pause',
    ]);
  });

  it('compiles every level of a level node, not only the one shown, and hides the others again', async () => {
    const { renderer, scene, pause, now } = fake({ fences: false });
    const near = Object.assign(new Mesh(), { name: 'near' });
    const far = Object.assign(new Mesh(), { name: 'far', visible: false });
    const lod = new LOD();
    lod.addLevel(near, 0);
    lod.addLevel(far, 50);
    scene.add(lod);
    const seen: string[] = [];
    // Records the named nodes visible at the moment of compiling, which is when the far level must
    // be shown.
    renderer.compile = (part: { name: string }) =>
      (part as Object3D).traverseVisible((node) => void (node.name && seen.push(node.name)));
    await compileShaders(renderer, scene, new Camera(), { pause, now });
    expect(seen).toEqual(expect.arrayContaining(['near', 'far']));
    expect([near.visible, far.visible]).toEqual([true, false]);
  });

  it('reads, at a later compile, only the programs made since, each alone', async () => {
    const { renderer, scene, log, pause, now } = fake({ fences: false });
    await compileShaders(renderer, scene, new Camera(), { pause, now });
    renderer.info.programs.push(renderer.program('c'));
    // Empties the array in place, because the fake's closures keep writing to this same one.
    log.length = 0;
    await compileShaders(renderer, scene, new Camera(), { pause, now });
    expect(log.filter((line) => line.endsWith('uniforms'))).toEqual(['c uniforms']);
    expect(log.at(-1)).toBe('pause');
  });

  // With linking at 3, the pause of the first fence wait leaves 2, so two more pauses follow
  // 'compile r' before the next fence. The fence that never signals is given up after maxPolls,
  // here 2, and is still deleted.
  it.each([
    ['programs still linking in parallel', { linking: 3 }, ['compile r', 'pause', 'pause', 'fence']],
    ['a context without fences', { fences: false }, ['compile r', 'a uniforms']],
    ['a fence that never signals', { fencePolls: 99 }, ['compile r', 'fence', 'pause', 'pause', 'delete']],
  ] as [string, Parameters<typeof fake>[0], string[]][])(
    'waits for %s, at most for its polls',
    async (_name, setting, after) => {
      const { renderer, scene, log, pause, now } = fake(setting);
      await compileShaders(renderer, scene, new Camera(), {
        pause,
        now,
        slice: 100,
        maxPolls: 2 + (setting?.linking ?? 0),
      });
      const from = log.indexOf('compile r');
      expect(log.slice(from, from + after.length)).toEqual(after);
      // Whichever wait ended early, the programs are still read to the last one, whose own pause
      // closes the log.
      expect(log.at(-2)).toBe('b uniforms');
    },
  );
});
