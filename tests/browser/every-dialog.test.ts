// Every dialog a player reaches, on a phone held upright (390 × 844) and turned (844 × 390), with touch:
// the dialog fits the screen with its close button on it and in reach, every control in it is at least
// 44 × 44 px, and axe finds nothing serious or critical in it, nor in the HUD states between.
import { mkdirSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer } from '../../server/index.ts';
import { diagnostics, launchChromium, waitStreetSeconds } from './harness.ts';

// Made when the module loads, before a screenshot needs it; with recursive, a folder that already
// exists is no error.
mkdirSync('shots', { recursive: true });

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const FINGER = 44;

// In front of a house door; by the road-race board; on the main pier by the fish stall.
const DOOR = { x: -971.5, y: 0.13, z: 315, yaw: -Math.PI / 2 };
/**
 * The test visits the three spots in the order in which they are handed to the server as home
 * spawns.
 */
const RACE_SPOT = { x: -686, y: 0.1, z: 64, yaw: Math.PI };
const PIER = { x: -1036, y: 0.13, z: 262, yaw: -0.73 };

/** What does not fit in the open dialog (or HUD part) `dialog`: one line per fault. */
const misfits = (page: Page, dialog: string, close: string | null) =>
  page.evaluate(
    ([sel, closeSel, finger]) => {
      // Faults are collected rather than thrown, so one run names all that is wrong with a dialog.
      // A missing root ends the check at once, since nothing else could be measured.
      const faults: string[] = [];
      const root = document.querySelector<HTMLElement>(sel);
      if (!root) return [`${sel} missing`];
      // Names an element like a selector, such as button#home.round. The type check is there
      // because className on an SVG element is an object, not a string.
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
      const box = root.getBoundingClientRect();
      const [w, h] = [innerWidth, innerHeight];
      // Half a pixel of slack absorbs fractional layout: on a screen 390 wide, a right edge at
      // 390.4 passes and one at 390.6 is a fault.
      if (box.left < -0.5 || box.top < -0.5 || box.right > w + 0.5 || box.bottom > h + 0.5)
        faults.push(
          `${sel} ${Math.round(box.width)}×${Math.round(box.height)} at ${Math.round(box.left)},${Math.round(box.top)}`,
        );
      // One pixel is allowed, because both widths are rounded to whole numbers.
      if (root.scrollWidth > root.clientWidth + 1) faults.push(`${sel} scrolls sideways`);
      const x = closeSel ? root.querySelector<HTMLElement>(closeSel) : null;
      if (closeSel && !x) faults.push(`${closeSel} missing`);
      else if (x) {
        const r = x.getBoundingClientRect();
        // Asks the page which element a touch on the button's middle would reach. An icon inside
        // the button counts as the button; a layer above it, or null for a point off the screen,
        // counts as covered.
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        if (r.left < 0 || r.top < 0 || r.right > w || r.bottom > h || !(top === x || x.contains(top)))
          faults.push(`close ${name(x)} off screen or covered`);
      }
      const controls = root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [tabindex="0"]',
      );
      for (const el of controls) {
        // An element that is not rendered has no client rects, and one in a hidden part cannot be
        // touched, so neither is measured.
        if (el.getClientRects().length === 0 || el.closest('[hidden]')) continue;
        // A box or a choice is touched through the label that holds it.
        const input = el as HTMLInputElement;
        // A box of 20 × 20 in a label of 200 × 48 passes by the label's size; without a label
        // around it, the box itself is measured.
        const target =
          el.tagName === 'INPUT' && (input.type === 'checkbox' || input.type === 'radio')
            ? (el.closest('label') ?? el)
            : el;
        const r = target.getBoundingClientRect();
        // Sizes are rounded before comparing, so 43.5 px counts as 44 while 43.4 px is a fault.
        if (Math.round(r.width) < finger || Math.round(r.height) < finger)
          faults.push(`${name(target)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
      // Like rows with the same name and size would repeat their line, so duplicates are folded
      // into one.
      return [...new Set(faults)];
    },
    [dialog, close, FINGER] as const,
  );

/** The serious and critical axe findings on the page as it stands, one line each. */
async function findings(page: Page): Promise<string[]> {
  // No part of the page is singled out, so what lies around an open dialog is audited along with
  // it.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

describe('every dialog on a phone', () => {
  // With autoCharacter off the page begins in the character creator, whose steps are the first
  // dialogs checked.
  const game = createGameServer({ autoCharacter: false, homeSpawns: [DOOR, RACE_SPOT, PIER] });
  let browser: Browser;
  // The page is filled in by beforeAll. The helpers below read s.page when they run, so they may
  // be defined before it exists.
  const s = { page: null as unknown as Page, errors: [] as string[] };
  // Faults by screen, compared in one go at the end, so a fault in one dialog does not hide those
  // in later ones. Screen names must differ, or a later result would overwrite an earlier one.
  const found: Record<string, string[]> = {};
  beforeAll(async () => {
    const url = await game.listen(0);
    browser = await launchChromium();
    // The audit opens pages of its own in the context.
    const context = await browser.newContext({ viewport: PORTRAIT, isMobile: true, hasTouch: true });
    s.page = await context.newPage();
    s.page.on('pageerror', (e) => s.errors.push(String(e)));
    s.page.on('console', (m) => {
      if (m.type() === 'error') s.errors.push(m.text());
    });
    // Whatever the page's content security policy refuses is an error too.
    await s.page.addInitScript(() =>
      addEventListener('securitypolicyviolation', (e: SecurityPolicyViolationEvent) =>
        console.error(`refused by the page's policy: ${e.violatedDirective} ${e.blockedURI}`),
      ),
    );
    // The page is loaded after the listeners and the init script are in place, so errors during
    // its start are caught as well.
    await s.page.goto(url);
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed, and the server must still be closed then.
    await browser?.close();
    await game.close();
  });

  /** Checks the open dialog upright and turned, audits it, and leaves the phone upright. */
  const check = async (screen: string, dialog: string, close: string) => {
    const page = s.page;
    await page.locator(dialog).waitFor({ state: 'visible' });
    found[`${screen}: fit`] = await misfits(page, dialog, close);
    found[`${screen}: axe`] = await findings(page);
    // Runs of other characters become a dash, so "creator name" is saved as
    // dialog-creator-name.png.
    await page.screenshot({ path: `shots/dialog-${screen.replace(/\W+/g, '-')}.png` });
    await page.setViewportSize(LANDSCAPE);
    // Measuring waits until the page itself reports the new width, or the old layout could be
    // judged against the turned screen. Turned, the fit alone is checked; axe runs upright.
    await page.waitForFunction((w) => innerWidth === w, LANDSCAPE.width);
    found[`${screen}: fit turned`] = await misfits(page, dialog, close);
    await page.screenshot({ path: `shots/dialog-${screen.replace(/\W+/g, '-')}-turned.png` });
    // The taps between dialogs and the next check expect the upright phone, so the size is put
    // back and awaited.
    await page.setViewportSize(PORTRAIT);
    await page.waitForFunction((w) => innerWidth === w, PORTRAIT.width);
  };
  const audit = async (screen: string) => {
    found[screen] = await findings(s.page);
  };
  // The condition is passed as text and built into a function with d as the page's diagnostics.
  // That lets goHome write its coordinates straight into it, where a closure's variables would not
  // reach the page.
  const until = (body: string) =>
    s.page.waitForFunction(
      new Function(`const d = window.streetDiagnostics(); return ${body};`) as () => boolean,
      null,
      {
        timeout: 240_000,
        polling: 100,
      },
    );
  const goHome = async (to: { x: number; z: number }) => {
    const there = `d.playing && Math.hypot(d.position[0] - ${to.x}, d.position[2] - ${to.z}) < 2`;
    for (let i = 0; i < 3; i++) {
      // A wait that runs out is turned into false, so the button is tapped again, up to three
      // times. After a third miss the helper returns without an error, and the caller's wait for
      // its prompt fails instead.
      await s.page.locator('#home').tap();
      const arrived = await until(there).then(
        () => true,
        () => false,
      );
      if (arrived) break;
    }
    await waitStreetSeconds(s.page, 1);
  };

  it('fits every dialog on the screen, with finger-sized controls and nothing for axe to find', async () => {
    const page = s.page;
    await page.locator('#character-flow').waitFor({ state: 'visible', timeout: 120_000 });
    await check('creator name', '#character-flow', '#creator-next');
    await page.locator('#character-name').fill('Rae');
    await page.locator('#creator-next').tap();
    await check('creator sex', '#character-flow', '#creator-next');
    await page.locator('#creator-next').tap();
    await check('creator appearance', '#character-flow', '#creator-next');
    await page.locator('.creator-check-target').tap();
    await page.locator('#creator-next').tap();
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
    await audit('welcome');
    await page.locator('#start').tap();
    await until('d.playing === true');
    await audit('HUD');
    await page.locator('#local-weather').waitFor();
    // With no close selector, the bar's bounds, sideways scrolling and control sizes are checked
    // and the close button is skipped.
    found['HUD: top bar fit'] = await misfits(page, '#top-bar', null);

    await page.locator('#settings-button').tap();
    await check('settings', '#settings-dialog', '.settings-close');
    await page.locator('#settings-dialog .settings-close').tap();

    // This dialog is opened through the page's own event, with the section to show, rather than by
    // a tap.
    await page.evaluate(() => dispatchEvent(new CustomEvent('open-legal', { detail: { section: 'terms' } })));
    await check('info', '#details', '#close-info');
    await page.locator('#close-info').tap();

    // The message sent here serves twice: it gives the chat a row to measure, and the avatar in
    // that row opens the profile. The profile is closed before the chat beneath it.
    await page.locator('#chat-button').tap();
    await page.locator('.chat-field').fill('Hello neighbors');
    await page.keyboard.press('Enter');
    await page.locator('#neighborhood-chat .chat-row', { hasText: 'Hello neighbors' }).waitFor();
    await check('chat', '#neighborhood-chat', '.chat-close');
    await page
      .locator('#neighborhood-chat .chat-row', { hasText: 'Hello neighbors' })
      .locator('.chat-avatar')
      .tap();
    await page.locator('#neighbor-profile .profile-figure').waitFor({ timeout: 60_000 });
    await check('profile', '#neighbor-profile', '.game-modal-close');
    await page.locator('#neighbor-profile .game-modal-close').tap();
    await page.locator('#neighborhood-chat .chat-close').tap();
    // Open dialogs pause the game, so the next HUD button is tapped once play has resumed.
    await until('!d.paused');

    await page.locator('#rush-button').tap();
    await page.locator('#rush-event .rush-steps').waitFor();
    await check('rush', '#rush-event', '.game-modal-close');
    await page.locator('#rush-event [data-tab="team"]').tap();
    await page.locator('#rush-event .rush-form').waitFor();
    await check('rush team', '#rush-event', '.game-modal-close');
    await page.locator('#rush-event .game-modal-close').tap();
    await page.locator('#player-level').tap();
    await page.locator('#rush-abilities .rush-ability').first().waitFor();
    await check('rush abilities', '#rush-abilities', '.game-modal-close');
    await page.locator('#rush-abilities .game-modal-close').tap();
    await until('!d.paused');

    await page.locator('#player-top-button').tap();
    await check('neighborhood stars', '#player-top', '.chat-close');
    await page.locator('#player-top .chat-close').tap();

    await page.locator('#wallet-button').tap();
    await check('wallet', '#game-modal', '.game-modal-close');
    await page.locator('#game-modal .game-modal-close').tap();

    await goHome(DOOR);
    await page.locator('#house-action').waitFor({ state: 'visible', timeout: 60_000 });
    await audit('house prompt');
    await page.locator('#house-action').tap();
    await page.locator('#game-modal .eyebrow').waitFor();
    await check('house', '#game-modal', '.game-modal-close');
    await page.locator('#game-modal .game-modal-close').tap();

    await goHome(RACE_SPOT);
    await page.locator('#race-board-action').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('#race-board-action').tap();
    // Waiting for the first row makes sure that the filled board is measured, not an empty frame.
    await page.locator('.race-modal[open] .race-row').first().waitFor({ timeout: 60_000 });
    await check('race board', '.race-modal[open]', '.game-modal-close');
    await page.locator('.race-modal[open] .game-modal-close').tap();

    await goHome(PIER);
    await until('d.fishing.eligible');
    await page.locator('.fish-tool').tap();
    await page.locator('.fishing-modal .inventory-tile').first().waitFor();
    await check('fishing', '.fishing-modal', '.game-modal-close');
    // The rod is equipped before the dialog closes, because the HUD audited next is the one with
    // the cast button.
    await page.getByRole('button', { name: 'Equip' }).tap();
    await until('d.fishing.rod === true');
    await page.locator('.fishing-modal .game-modal-close').tap();
    await page.locator('#fishing-cast').waitFor({ state: 'visible' });
    await audit('fishing HUD');

    // A toast over the joystick lets the touch through to it.
    await page.evaluate(() => {
      // The toast is filled and shown directly, so the check does not depend on a game event or on
      // its timing.
      const toast = document.getElementById('game-toast')!;
      toast.textContent = 'Welcome home! Your furniture is waiting inside.';
      toast.hidden = false;
    });
    found['toast takes touches'] = await page.evaluate(() => {
      const toast = document.getElementById('game-toast')!;
      const r = toast.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // Hit testing passes over elements whose pointer-events is none, so finding the toast at its
      // own middle means it would catch the touch. The style found is then recorded as the fault;
      // otherwise the list stays empty.
      return top && toast.contains(top) ? [getComputedStyle(toast).pointerEvents] : [];
    });
    await audit('toast');

    // The expected value has the same keys with empty lists, so a failure shows the screens at
    // fault with their lines, such as "wallet: fit" with a button of 40×40.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    expect((await diagnostics(page)).playing).toBe(true);
    expect(s.errors).toEqual([]);
  });
});
