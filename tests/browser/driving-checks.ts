// What the driving files share: the parked car they drive, a walk to it, frame sampling of a drawn car,
// and a double with its browser up for one block.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { createGameServer, type ServerOptions } from '../../server/index.ts';
import { diagnostics, faceTowards, launchChromium } from './harness.ts';

/** The sports car parked in its bay at the edge of the Velmo House parking. */
export const CAR = { id: 'car-01' };

export const vehicles = async (page: Page) => (await diagnostics(page)).ride;
/** The server's acknowledgement of the driven car's commands, as the page last heard it. */
export const ackOf = async (page: Page, id: string) =>
  Number((await diagnostics(page)).vehicles.find((c: any) => c.id === id)?.ack ?? 0);
/**
 * How many of the driver's commands may wait for the server's acknowledgement. The count follows the
 * round trip, which a loaded machine stretches, so the bound only says the acknowledgements keep coming:
 * it lies well below the 480 at which the page stops stepping the car.
 */
export const UNACKED_LIMIT = 240;
// Waits for a state of the page's vehicles; the long wall-clock limit is only a safety net, since a
// loaded machine draws few frames.
export const until = (page: Page, test: (v: any) => boolean, timeout = 120_000) =>
  page.waitForFunction(
    new Function(`return (${test.toString()})(window.streetDiagnostics().ride)`) as () => boolean,
    null,
    { timeout, polling: 50 },
  );

/** Turns the view toward the parked car by dragging, then walks until its prompt shows. */
export async function walkToCar(page: Page) {
  const d = await diagnostics(page);
  const car = d.ride.list.find((c: any) => c.id === CAR.id);
  await faceTowards(page, car.x, car.z);
  // Walk until the prompt shows, for at most 20 s of the street's own time.
  await page.keyboard.down('KeyW');
  const prompted = await page.waitForFunction(
    ([id, end]) => {
      const d = (window as any).streetDiagnostics();
      const shown = d.ride.prompt?.shown === true && d.ride.prompt.vehicle === id;
      return shown || d.streetSeconds > (end as number) ? { shown } : false;
    },
    [CAR.id, d.streetSeconds + 20] as const,
    { timeout: 240_000, polling: 50 },
  );
  await page.keyboard.up('KeyW');
  expect(await prompted.jsonValue()).toEqual({ shown: true });
}

/**
 * Per-frame drawn poses of one vehicle over `seconds` of the page's street clock, gathered inside the
 * page; with `metres`, it stops early once the vehicle has been drawn that far from its first pose.
 */
export function sampleFrames(
  page: Page,
  id: string | null,
  seconds: number,
  metres = Number.POSITIVE_INFINITY,
) {
  return page.evaluate(
    async ([vid, span, far]) => {
      const out: { x: number; z: number; speed: number; t: number }[] = [];
      const end = (window as any).streetDiagnostics().streetSeconds + (span as number);
      const moved = () =>
        out.length > 1 &&
        Math.hypot(out[out.length - 1].x - out[0].x, out[out.length - 1].z - out[0].z) >= far;
      while ((window as any).streetDiagnostics().streetSeconds < end && !moved()) {
        await new Promise((r) => requestAnimationFrame(r));
        const d = (window as any).streetDiagnostics();
        const e = vid === null ? d.ride.own : d.ride.list.find((c: any) => c.id === vid);
        if (e)
          out.push({
            x: e.x,
            z: e.z,
            speed: Math.abs(vid === null ? d.ride.speed : e.speed),
            t: d.streetSeconds,
          });
      }
      return out;
    },
    [id, seconds, metres] as const,
  );
}

/** The largest step beyond what the drawn speed allows between two frames (m); 0 when none. */
export function worstJump(frames: { x: number; z: number; speed: number; t: number }[]) {
  let worst = 0;
  for (let i = 1; i < frames.length; i++) {
    const a = frames[i - 1];
    const b = frames[i];
    const step = Math.hypot(b.x - a.x, b.z - a.z);
    const allowed = (Math.max(a.speed, b.speed) + 3) * Math.max(0, b.t - a.t) + 0.03;
    worst = Math.max(worst, step - allowed);
  }
  return worst;
}

export function server(options: ServerOptions) {
  const game = createGameServer({ autoCharacter: true, ...options });
  let browser: Browser;
  let url = '';
  return {
    async start() {
      url = await game.listen(0);
      browser = await launchChromium();
      return { browser, url };
    },
    async stop() {
      await browser?.close();
      await game.close();
    },
  };
}
