// Sound in the street: the mixer unlocks on a real click, walking plays footsteps, driving holds
// engine loops, and the stored mute silences the mix. The compiled data is served with a small audio
// manifest of generated clips beside it.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, enterVehicle, holdKeys, openGame, type Session, waitStreetSeconds } from './harness.ts';

/**
 * Ids and lengths (s) of the clips; loops are longer so that a loop is heard as one. The first
 * neighbourhood track lasts five minutes, as a real one would: music plays in real time, and a
 * frame-starved page can take longer than a short clip to walk its few seconds of street time.
 */
const CLIPS: Record<string, number> = {
  coin: 0.3,
  door: 0.3,
  crash: 0.3,
  splash: 0.4,
  swim: 0.4,
  notification: 0.3,
  success: 0.3,
  bus_door: 0.4,
  rain: 2,
  lake: 2,
  music_neighborhood_1: 300,
  music_neighborhood_2: 3,
  music_neighborhood_3: 3,
  music_neighborhood_4: 3,
  music_neighborhood_5: 3,
};
for (const tier of ['soft', 'medium', 'heavy']) for (const n of [1, 2]) CLIPS[`crash_${tier}_${n}`] = 0.4;
for (const surface of ['asphalt', 'pavement', 'grass', 'gravel'])
  for (const n of [1, 2]) CLIPS[`step_${surface}_${n}`] = 0.25;
CLIPS.step_snow = 0.25;
for (const family of ['engine', 'sport', 'truck', 'boat']) {
  CLIPS[`${family}_idle`] = 2;
  CLIPS[`${family}_load`] = 2;
}
CLIPS.skid = 2;
CLIPS.boat_wake = 2;

/** A mono 16-bit WAV: a decaying tone with a little noise, seeded by the id (long clips at a low rate). */
function wav(id: string, seconds: number): Buffer {
  const rate = seconds > 10 ? 8000 : 22050;
  const frames = Math.round(rate * seconds);
  const data = Buffer.alloc(44 + frames * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + frames * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(frames * 2, 40);
  let seed = createHash('sha256').update(id).digest().readUInt32LE(0);
  const pitch = 110 + (seed % 400);
  for (let i = 0; i < frames; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const t = i / rate;
    const v = 0.3 * Math.sin(2 * Math.PI * pitch * t) * Math.exp(-3 * t) + 0.05 * (seed / 2 ** 32 - 0.5);
    data.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return data;
}

/** The compiled data (linked, its own clips left out) plus `audio-manifest.json` and `audio/` with the generated clips. */
function audioData(): string {
  const source = resolve('build/data');
  const dir = mkdtempSync(join(tmpdir(), 'velmo-audio-'));
  for (const name of readdirSync(source))
    if (name !== 'audio' && name !== 'audio-manifest.json') symlinkSync(join(source, name), join(dir, name));
  mkdirSync(join(dir, 'audio'));
  const assets: Record<string, { file: string; duration: number; loop: boolean; channels: number }> = {};
  for (const [id, seconds] of Object.entries(CLIPS)) {
    const bytes = wav(id, seconds);
    const file = `audio/${id}-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.wav`;
    writeFileSync(join(dir, file), bytes);
    assets[id] = { file, duration: seconds, loop: seconds >= 2, channels: 1 };
  }
  writeFileSync(join(dir, 'audio-manifest.json'), JSON.stringify({ version: 1, assets }));
  return dir;
}

const ready = (page: Page) =>
  page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 200_000 });

const play = async (page: Page) => {
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  await page.click('#start');
  await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 60_000,
  });
};

const audio = async (page: Page) => (await diagnostics(page)).audio;

/** Walks ahead for `seconds` of street time. */
const walk = (page: Page, seconds: number) => holdKeys(page, ['KeyW'], seconds);

describe('sound in the street', () => {
  let s: Session;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = audioData();
    s = await openGame({ dataDir });
    await ready(s.page);
  });
  afterAll(async () => {
    await s?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('unlocks on a click, plays footsteps while walking and keeps silent when muted', async () => {
    const page = s.page;
    expect((await audio(page)).ready).toBe('locked');
    await play(page);
    await page.waitForFunction(() => (window as any).streetDiagnostics().audio.ready === 'running', null, {
      timeout: 60_000,
    });
    await page.waitForFunction(
      () => {
        const a = (window as any).streetDiagnostics().audio;
        return a.loaded.includes('step_pavement_1') && a.loaded.includes('notification') && a.pending === 0;
      },
      null,
      { timeout: 120_000 },
    );
    const before = await audio(page);
    expect(before.loadErrors).toBe(0);
    expect(before.preferences.muted).toBe(false);
    await walk(page, 2.5);
    await waitStreetSeconds(page, 0.3);
    const after = await audio(page);
    expect(after.updates).toBeGreaterThan(before.updates);
    expect(after.played).toBeGreaterThan(before.played);
    // The footstep recordings of the surface underfoot were loaded ahead of the steps.
    const surface = (await diagnostics(page)).footstep as string;
    expect(after.loaded).toEqual(expect.arrayContaining([`step_${surface}_1`, `step_${surface}_2`]));
    expect(after.ambientTrack).toMatchObject({ track: 1 });
    expect(s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([]);

    // Stored mute: after a reload the engine runs but nothing sounds.
    await page.evaluate(() =>
      localStorage.setItem(
        'brisel-audio-v1',
        JSON.stringify({ muted: true, master: 0.65, effects: 0.85, ambience: 0.45, music: 0.18 }),
      ),
    );
    await page.reload();
    await ready(page);
    await play(page);
    await page.waitForFunction(() => (window as any).streetDiagnostics().audio.ready === 'running', null, {
      timeout: 60_000,
    });
    await walk(page, 2.5);
    const muted = await audio(page);
    expect(muted.preferences.muted).toBe(true);
    expect(muted).toMatchObject({ played: 0, updates: 0, loopCount: 0, shotCount: 0 });
    expect(muted.ambientTrack).toBeNull();
  });

  it('holds the engine loops of a driven vehicle', async () => {
    const page = s.page;
    await page.evaluate(() => localStorage.removeItem('brisel-audio-v1'));
    await page.reload();
    await ready(page);
    await play(page);
    // Walk to the car parked by the start until its prompt shows, then enter with E.
    const id = 'car-01';
    expect(await enterVehicle(page, id)).toBe(true);
    await page.keyboard.down('KeyW');
    // The load loop follows the engine under way; a frame-starved page takes a while to get moving.
    await page.waitForFunction(() => (window as any).streetDiagnostics().ride.speed > 1, null, {
      timeout: 120_000,
    });
    for (let i = 0; i < 4; i++) {
      await waitStreetSeconds(page, 0.5);
      const keys = ((await audio(page)).loops as { key: string }[]).map((l) => l.key);
      expect(keys).toEqual(expect.arrayContaining([`idle:${id}`, `load:${id}`]));
    }
    await page.keyboard.up('KeyW');
  });
});
