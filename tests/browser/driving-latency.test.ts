// Driving with 200 ms of added latency: the drawn car never steps further than its speed allows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPlayer } from './harness.ts';
import {
  ackOf,
  CAR,
  sampleFrames,
  server,
  until,
  vehicles,
  walkToCar,
  UNACKED_LIMIT,
  worstJump,
} from './driving-checks.ts';

describe('driving with 200 ms of added latency', () => {
  const double = server({ latencyMs: 200 });
  let a: Awaited<ReturnType<typeof openPlayer>>;
  beforeAll(async () => {
    const { browser, url } = await double.start();
    a = await openPlayer(browser, url, { width: 640, height: 400 }, { consoleErrors: false });
  });
  afterAll(() => double.stop());

  it('shows no visible jump: the drawn car never steps further than its speed allows', async () => {
    await walkToCar(a.page);
    await a.page.keyboard.press('KeyE');
    await until(a.page, (v: any) => v.own?.isDriver === true);
    // Read before W goes down, so the later comparison proves that the server acknowledged
    // commands sent during this drive.
    const ackBefore = await ackOf(a.page, CAR.id);
    await a.page.keyboard.down('KeyW');
    const frames = await sampleFrames(a.page, null, 3.5);
    await a.page.keyboard.up('KeyW');
    // Sampling goes on after W is released, so the car rolling on is checked too. Joined to the
    // first run, the change from one to the other counts as a step like the rest.
    const tail = await sampleFrames(a.page, null, 1.5);
    const all = [...frames, ...tail];
    expect(all.length).toBeGreaterThan(20);
    expect(Math.max(...all.map((f) => f.speed))).toBeGreaterThan(5);
    // With 0.05 s between frames at 10 m/s, worstJump allows (10 + 3) × 0.05 + 0.03 = 0.68 m, so a
    // step of 0.73 m would fail here.
    expect(worstJump(all)).toBeLessThan(0.05);
    expect((await vehicles(a.page)).pending).toBeLessThan(UNACKED_LIMIT);
    expect(await ackOf(a.page, CAR.id)).toBeGreaterThan(ackBefore);
    expect(a.errors).toEqual([]);
  });
});
