// Prints what the clothing store and the salon cost: the time to build the store's room in Node
// (median of 15) with its meshes and triangles; then, in headless Chromium on SwiftShader, the draw
// calls of the street at the store's door against those inside the store, and the time of the salon
// button's click, which builds the preview's renderer and draws the first still, against a second
// opening. The figures compare the places with the street, not devices.
import { execSync } from 'node:child_process';
import type { BufferGeometry, Mesh } from 'three';
import { makeRoom } from '../src/places/clothing-room.ts';
import {
  diagnostics,
  openGame,
  pressHome,
  renderForBench,
  waitStreetSeconds,
} from '../tests/browser/harness.ts';

const times: number[] = [];
let meshes = 0;
let triangles = 0;
for (let i = 0; i < 15; i++) {
  const t0 = performance.now();
  const room = makeRoom();
  times.push(performance.now() - t0);
  meshes = 0;
  triangles = 0;
  room.scene.traverse((o) => {
    const g = (o as Mesh).geometry as BufferGeometry | undefined;
    if (!(o as Mesh).isMesh || !g) return;
    meshes += 1;
    triangles += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
  });
  room.dispose();
}
times.sort((a, b) => a - b);
console.log(
  `store room: ${times[7].toFixed(1)} ms to build (median of 15), ${meshes} meshes, ${Math.round(triangles)} triangles`,
);

renderForBench();
execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });
const STORE = { x: -100, y: 0.13, z: -556.5, yaw: Math.PI };
const SALON = { x: -6.364, y: 0.13, z: -603.5, yaw: Math.PI };
const s = await openGame({ spawnAt: STORE, homeSpawns: [SALON] });
try {
  const page = s.page;
  await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 180_000 });
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('#start').evaluate((b) => (b as HTMLButtonElement).click());
  await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 90_000,
  });
  await waitStreetSeconds(page, 2);
  const street = (await diagnostics(page)).drawCalls;
  await page.locator('#house-action', { hasText: 'Enter Clothing Store' }).click();
  await page.waitForFunction(() => (window as any).streetDiagnostics().clothing.active === true);
  await waitStreetSeconds(page, 1);
  const inside = (await diagnostics(page)).clothing.drawCalls;
  console.log(`draw calls: ${street} in the street at the store's door, ${inside} inside the store`);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => (window as any).streetDiagnostics().clothing.active === false);
  await pressHome(page);
  await page.locator('.salon-action').waitFor({ timeout: 120_000 });
  const open = () =>
    page.evaluate(() => {
      const t0 = performance.now();
      (document.querySelector('.salon-action') as HTMLButtonElement).click();
      return performance.now() - t0;
    });
  const close = () =>
    page.evaluate(() =>
      (document.querySelector('.salon-dialog .game-modal-close') as HTMLButtonElement).click(),
    );
  const first = await open();
  await close();
  await waitStreetSeconds(page, 0.5);
  const second = await open();
  await close();
  console.log(
    `salon preview: ${first.toFixed(1)} ms for the first opening, ${second.toFixed(1)} ms for the next`,
  );
} finally {
  await s.close();
}
