// The settings dialog as a player meets it: the gear opens it over the paused street, Low shortens
// the view, a volume slider reads its percentage, and both choices are there again after a reload;
// Medium then redraws the street behind the open dialog, and the sky is whole once it closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, openGame, renderAsPlayed, type Session, screenshotPixels } from './harness.ts';

// The dialog switches from the page's own preset (`medium`) to Low; the sky is read from the pixels
// of the view at its full size.
renderAsPlayed(null);

/** A row of the 900 × 640 view that crosses the sky above the lake at the start (over the job board). */
const SKY_ROW = 128;

const play = async (s: Session) => {
  const { page } = s;
  await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#start').evaluate((button) => (button as HTMLButtonElement).click());
  await page.locator('#settings-button').waitFor({ state: 'visible', timeout: 90_000 });
};

describe('the settings dialog', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame({}, { width: 900, height: 640 });
    await play(s);
  });
  afterAll(() => s?.close());

  it('keeps Low and a Music level of 37 after a reload, and pauses the street while open', async () => {
    const { page } = s;
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await page.locator('#settings-button').click();
    await dialog.waitFor({ state: 'visible' });
    expect((await diagnostics(page)).paused).toBe(true);
    // The HUD's camera button now lives, hidden, in the camera row.
    expect(await page.locator('.settings-camera #camera-mode').isHidden()).toBe(true);
    await expect
      .poll(async () => page.locator('.settings-google').textContent())
      .toBe('Connect Google account');
    expect(await page.locator('.settings-account-status').textContent()).toBe(
      'Keep your character across devices.',
    );

    await dialog.getByRole('button', { name: 'Low' }).click();
    await page.getByRole('slider', { name: 'Music' }).fill('37');
    const musicRow = page.locator('.settings-volume', { has: page.getByRole('slider', { name: 'Music' }) });
    expect(await musicRow.locator('output').textContent()).toBe('37%');
    expect(await dialog.getByRole('button', { name: 'Low' }).getAttribute('aria-pressed')).toBe('true');
    const d = await diagnostics(page);
    expect(d.graphics.drawDistance).toBe(310);
    expect(d.audio.preferences.music).toBe(0.37);
    await page.screenshot({ path: 'shots/settings.png' });

    await dialog.getByRole('button', { name: 'Close settings' }).click();
    await expect.poll(async () => (await diagnostics(page)).paused).toBe(false);

    await page.reload();
    await play(s);
    await page.locator('#settings-button').click();
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getByRole('button', { name: 'Low' }).getAttribute('aria-pressed')).toBe('true');
    expect(await musicRow.locator('output').textContent()).toBe('37%');
    expect(await page.getByRole('slider', { name: 'Music' }).inputValue()).toBe('37');
    expect((await diagnostics(page)).graphics.drawDistance).toBe(310);
    await page.screenshot({ path: 'shots/settings-after-reload.png' });

    // Medium with the dialog open: the still street behind it is drawn again with the new preset.
    await dialog.getByRole('button', { name: 'Medium' }).click();
    expect((await diagnostics(page)).graphics.drawDistance).toBe(400);
    const behind = await screenshotPixels(
      page,
      await page.screenshot({ path: 'shots/settings-medium-open.png' }),
    );
    const strip = Array.from({ length: 20 }, (_, i) => behind.at(20, 200 + i * 20).join());
    expect(new Set(strip).size, 'the street beside the dialog').toBeGreaterThan(3);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await diagnostics(page)).paused).toBe(false);
    // The sky dome fills the sky whole: no patch of the bare background colour is left in it.
    const shot = await screenshotPixels(page, await page.screenshot({ path: 'shots/settings-medium.png' }));
    const row = Array.from({ length: 40 }, (_, i) => shot.at(250 + i * 10, SKY_ROW));
    const spread = Math.max(...row.map((p) => Math.max(...p.map((v, k) => Math.abs(v - row[0][k])))));
    expect(spread, 'the sky across the view').toBeLessThan(40);
    expect(s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([]);
  });
});
