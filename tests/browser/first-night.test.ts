// The first minutes of a new player at night, played as one would: the creator on a desktop and a
// phone, then the HUD over the dark street.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { gameTimeLabel } from '../../src/world/solar.ts';
import { diagnostics, holdKeys, streetDouble } from './harness.ts';

// The tests depend on their order and share one server double: the name saved in the first makes
// the second's name taken, and the page left in `desktop` is the one the third plays on. None of
// the later two can run alone.
describe('a new player at night: the creator on a desktop and a phone, then the HUD', () => {
  const double = streetDouble({ autoCharacter: false, gameTime: '23:30' });
  const contexts: BrowserContext[] = [];
  let desktop: Page;
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  // Each call gets its own browser context, so the phone shares no cookies or storage with the
  // desktop and arrives as another new player.
  const open = async (options: Parameters<Browser['newContext']>[0]) => {
    const context = await double.browser.newContext(options);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(double.url);
    // A wall-clock safety net only: beside another page's street, a loaded machine takes minutes.
    await page.locator('#character-flow').waitFor({ state: 'visible', timeout: 240_000 });
    return page;
  };
  /** The element is wholly inside the window and nothing covers its centre. */
  const inView = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      const r = el.getBoundingClientRect();
      // Both calls use window coordinates, so the rectangle's centre can be passed on as it is.
      // The strict comparison means that even a child or a label lying over the centre counts as
      // covering.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth && top === el;
    }, selector);
  // The name is the only thing filled in; the step between is passed with whatever it starts with.
  const toAppearance = async (page: Page, name: string) => {
    await page.locator('#character-name').fill(name);
    await page.locator('#creator-next').click();
    await page.locator('#creator-next').click();
    expect((await diagnostics(page)).profile.step).toBe(3);
  };

  it('keeps the consent box in view at 1280×720, also beside the refusal of an unticked save', async () => {
    const page = await open({ viewport: { width: 1280, height: 720 } });
    desktop = page;
    await toAppearance(page, 'Maya');
    expect(await inView(page, '#creator-consent')).toBe(true);
    // Pressed with the box still unticked, to bring up the refusal.
    await page.locator('#creator-next').click();
    await page.locator('#creator-error').getByText('Agree to the Terms of Use').waitFor();
    // Checked again because the message now takes room in the same window and could push the box
    // out or cover it.
    expect(await inView(page, '#creator-consent')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('creator-consent');
    await page.screenshot({ path: 'shots/first-creator-desktop.png' });
    await page.locator('#creator-consent').check();
    await page.locator('#creator-next').click();
    // Reaching the welcome means the save went through, which the next test needs for its name to
    // be refused.
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 120_000 });
  });

  it('on a phone keeps the box in view, and a taken name goes back to the name field', async () => {
    const page = await open({
      viewport: { width: 390, height: 664 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    // Differs from the desktop player's name only in case, so the refusal expected below also
    // covers that.
    await toAppearance(page, 'maya');
    expect(await inView(page, '#creator-consent')).toBe(true);
    await page.screenshot({ path: 'shots/first-creator-phone.png' });
    await page.locator('#creator-consent').check();
    await page.locator('#creator-next').click();
    // The server refuses the name: the name step again, the message under the field, the rest kept.
    const refusal = page.locator('#character-name-error');
    await refusal.waitFor({ timeout: 120_000 });
    expect(await refusal.textContent()).toBe('That name is already taken. Choose another.');
    expect((await diagnostics(page)).profile.step).toBe(1);
    const field = page.locator('#character-name');
    expect(await field.inputValue()).toBe('maya');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('character-name');
    expect(await page.locator('#creator-error').isVisible()).toBe(false);
    await page.screenshot({ path: 'shots/first-creator-taken.png' });
    await field.fill('Noor');
    // `count` does not wait: the message must be gone from the document, not merely hidden, as
    // soon as the name is edited.
    expect(await refusal.count()).toBe(0);
    await page.locator('#creator-next').click();
    await page.locator('#creator-next').click();
    // Ticked before the refusal and not touched since, so the trip back to the name step must have
    // kept it.
    expect(await page.locator('#creator-consent').isChecked()).toBe(true);
    await page.locator('#creator-next').click();
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 120_000 });
    expect(await page.locator('#welcome-player-name').textContent()).toBe('Noor');
  });

  it('keeps every HUD text on a plate that reads over a black or a white scene', async () => {
    // The new player of the desktop plays on: the street at night.
    const page = desktop;
    // The phone's page was opened later, and a browser may slow the frames of a page in the
    // background.
    await page.bringToFront();
    await page.locator('#start').click();
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 120_000,
    });
    // Night on the page; the clock shows the double's time (the game day runs four times faster than
    // real time, so it is read against the double's clock now, within a game minute).
    expect((await diagnostics(page)).lighting.nightPower).toBe(1);
    await expect
      .poll(
        async () => {
          const shown = await page.locator('#game-clock').textContent();
          const now = double.now();
          // At four times real speed a game minute lasts 15 real seconds, so these are the labels
          // one minute back, now and one minute ahead. Both clocks are read afresh on each poll.
          return [now - 15_000, now, now + 15_000].map(gameTimeLabel).includes(shown ?? '');
        },
        { timeout: 120_000, interval: 250 },
      )
      .toBe(true);
    await holdKeys(page, ['KeyS'], 1);
    const texts = [
      '#current-address',
      '#presence',
      '#game-clock',
      '#local-weather',
      '#walked',
      '#footer .keys',
      '#tools #home',
    ];
    // This function runs inside the page and cannot see the test's variables, so its helpers are
    // defined within it and the selectors are passed in.
    const contrasts: Record<string, number[]> = await page.evaluate((selectors) => {
      // The appended 1 is the alpha of a colour written without one: `rgb(16, 24, 32)` gives [16,
      // 24, 32, 1], while `rgba(16, 24, 32, 0.5)` already has four numbers and the slice drops the
      // 1.
      const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number).concat(1).slice(0, 4);
      const lum = ([r, g, b]: number[]) => {
        const lin = (v: number) =>
          v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4;
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      // The result is opaque and has three channels, so it can serve as `under` for the next
      // layer.
      const over = (top: number[], under: number[]) =>
        top.slice(0, 3).map((v, i) => v * top[3] + under[i] * (1 - top[3]));
      const ratio = (x: number[], y: number[]) => {
        // Sorting puts the lighter colour on top, so the order of the arguments does not matter;
        // the ratio runs from 1 for equal colours to 21 for black and white.
        const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
        return (hi + 0.05) / (lo + 0.05);
      };
      const out: Record<string, number[]> = {};
      for (const sel of selectors) {
        const el = document.querySelector(sel);
        // A missing or undisplayed element gets no entry, which makes the comparison of the keys
        // below fail instead of passing unnoticed.
        if (!el || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        const plate = rgba(style.backgroundColor);
        const ink = rgba(style.color);
        // The plate over the darkest and the brightest scene, and the text over that.
        out[sel] = [
          [0, 0, 0],
          [255, 255, 255],
        ].map((scene) => {
          const ground = over(plate, scene);
          // The ink is blended too, as it may be translucent. White ink on a black plate of alpha
          // 0.6 over the white scene: the ground is 102 and the ratio about 5.7; at alpha 0.5 it
          // would be about 4.0 and fail.
          return ratio(over(ink, ground), ground);
        });
      }
      return out;
    }, texts);
    // Must hold before the loop, which checks only the entries it finds.
    expect(Object.keys(contrasts).sort()).toEqual([...texts].sort());
    for (const [sel, [dark, bright]] of Object.entries(contrasts)) {
      expect(dark, `${sel} over a dark scene`).toBeGreaterThan(4.5);
      expect(bright, `${sel} over a bright scene`).toBeGreaterThan(4.5);
    }
    await page.screenshot({ path: 'shots/first-night-hud.png' });
  });
});
