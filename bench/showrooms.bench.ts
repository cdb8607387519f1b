// Prints what the vehicle showrooms cost, in headless Chromium on SwiftShader: the time each display
// vehicle of the first hall build takes (between two steps of the entry's progress status, each
// followed by a hand-back to the page), the draw calls of the street at the dealer's door against those
// inside the hall, and the page's heap after each of five visits (collected first), which should stay
// flat once the hall is held. The figures compare the hall with the street, not devices.
import { execSync } from 'node:child_process';
import { diagnostics, openGame, renderForBench, waitStreetSeconds } from '../tests/browser/harness.ts';

renderForBench();
execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });
const s = await openGame({ spawnAt: 'car-dealer', startBalance: 600 });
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
  await page.evaluate(() => {
    const w = window as unknown as { steps: [string, number][] };
    w.steps = [];
    new MutationObserver(() => {
      const text = document.querySelector('#dealership .showroom-status')?.textContent ?? '';
      if (text.startsWith('Preparing') && !w.steps.some(([t]) => t === text))
        w.steps.push([text, performance.now()]);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 2 ** 20;
  };
  const heaps: number[] = [await heap()];
  let inside = 0;
  for (let visit = 0; visit < 5; visit++) {
    await page.locator('#dealer-door').click();
    await page.waitForFunction(() => (window as any).streetDiagnostics().dealership.active === true, null, {
      timeout: 180_000,
    });
    await waitStreetSeconds(page, 1);
    if (visit === 0) inside = (await diagnostics(page)).dealership.drawCalls;
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as any).streetDiagnostics().dealership.active === false);
    await waitStreetSeconds(page, 0.5);
    heaps.push(await heap());
  }
  const steps = (await page.evaluate(() => (window as any).steps)) as [string, number][];
  const gaps = steps.slice(1).map(([, t], i) => t - steps[i][1]);
  gaps.sort((a, b) => a - b);
  console.log(
    `hall build: ${steps.length} progress steps; per vehicle ${gaps[Math.floor(gaps.length / 2)]?.toFixed(1)} ms median, ${gaps.at(-1)?.toFixed(1)} ms slowest`,
  );
  console.log(`draw calls: ${street} in the street at the dealer's door, ${inside} inside the hall`);
  console.log(
    `heap (MiB, collected): before ${heaps.map((h) => h.toFixed(1)).join(' → ')} after each of five visits`,
  );
} finally {
  await s.close();
}
