/*
 * Walks a new player through making a character and checks each step against the page, the
 * diagnostics and the requests sent. The first group keeps one game for all its tests: the
 * character made in the first is found again after a reload, and its name then blocks a second
 * player in a separate browser context. The second group opens its own game and replaces server
 * answers to reach the screens for a profile that is not kept and for a lost connection, then
 * lifts the replacements to see the same button recover.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, expectInfoOn, openGame, type Session } from './harness.ts';

/**
 * A snapshot of the moment, with no waiting: where a change takes time, wait for it first and then
 * read this.
 */
const flow = async (page: Page) => (await diagnostics(page)).profile;
const errorLine = (page: Page) => page.locator('#creator-error');
/** The preview canvas as pixels, to see that a change reached the picture. */
const previewShot = (page: Page) => page.locator('#character-preview').screenshot();
/**
 * Take `draws` from the diagnostics before making the change; a count read afterwards may already
 * include the new picture, and the wait would then be for yet another one. The number is passed as
 * an argument because the function runs in the page and cannot see variables of the test.
 */
const drawsAfter = (page: Page, draws: number) =>
  page.waitForFunction((n) => (window as any).streetDiagnostics().profile.preview.draws > n, draws, {
    timeout: 10_000,
  });

describe('a first visit on a fresh browser profile', () => {
  let s: Session;
  // Grows over the whole group and is not cleared between tests, so a later test can show that
  // nothing more was sent.
  const posts: string[] = [];
  beforeAll(async () => {
    // Heard from the page's first request on: the device profile may be asked for before the page loads.
    s = await openGame(
      { autoCharacter: false, googleLinking: false },
      { width: 1200, height: 760 },
      {},
      [],
      [],
      (page) =>
        page.on('request', (r) => {
          // Only the two requests that create something are kept, shortened to what follows
          // `/api/`: a path ending in `/api/auth/device` is stored as `auth/device`.
          if (r.method() === 'POST' && /\/api\/(auth\/device|character)$/.test(r.url()))
            posts.push(new URL(r.url()).pathname.replace(/^.*\/api\//, ''));
        }),
    );
  });
  afterAll(() => s?.close());

  it('makes a device profile, creates the character with a live preview, greets it and plays', async () => {
    const page = s.page;
    await page.locator('#character-flow').waitFor({ state: 'visible', timeout: 90_000 });
    expect(await flow(page)).toMatchObject({ open: true, step: 1, authenticated: true, character: null });
    expect((await diagnostics(page)).paused).toBe(true);
    expect(await page.locator('#creator-account').isVisible()).toBe(true);
    const google = page.locator('#creator-content .google-connect');
    expect(await google.textContent()).toBe('Google connection · coming soon');
    expect(await google.isDisabled()).toBe(true);

    // Step 1: the name rule; the field takes at most 15 characters.
    const field = page.locator('#character-name');
    const next = page.locator('#creator-next');
    // One name for each way to break the rule: a letter outside the English alphabet, a hyphen, a
    // digit, and a single letter where two are the least.
    for (const refused of ['Zoë', 'Jean-Luc', 'R2 D', 'A']) {
      await field.fill(refused);
      await next.click();
      expect(await errorLine(page).textContent()).toBe('Use 2–15 English letters and spaces.');
      expect((await flow(page)).step).toBe(1);
    }
    await field.fill('');
    // Typed key by key, as a player would, to meet the field's limit: of the 19 letters, the last
    // four are dropped.
    await field.pressSequentially('Abcdefghijklmnopqrs');
    expect(await field.inputValue()).toBe('Abcdefghijklmno');
    // The preview repeats the raw text while it is being typed; going on to the next step trims
    // the ends and makes the three inner spaces one. The raw text has 14 characters, so the limit
    // of 15 does not cut it.
    await field.fill('  Maya   Lind ');
    expect(await page.locator('#preview-name').textContent()).toBe('  Maya   Lind ');
    await field.press('Enter');
    expect((await flow(page)).step).toBe(2);
    expect(await page.locator('#preview-name').textContent()).toBe('Maya Lind');
    expect(await errorLine(page).isVisible()).toBe(false);

    // Step 2: choosing a sex rebuilds the preview.
    const female = page.locator('button[data-sex=female]');
    // Both counters and the picture are taken before the click. Waiting for a later draw keeps the
    // second screenshot from catching the old figure, and the rebuild count shows that the person
    // was made anew and not just drawn again.
    const before = (await flow(page)).preview;
    const malePicture = await previewShot(page);
    await female.click();
    expect(await female.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('button[data-sex=male]').getAttribute('aria-pressed')).toBe('false');
    await drawsAfter(page, before.draws);
    expect((await flow(page)).preview.rebuilds).toBeGreaterThan(before.rebuilds);
    expect((await previewShot(page)).equals(malePicture)).toBe(false);
    await next.click();

    // Step 3: sliders, colours, dragging and the closer look all reach the preview.
    expect((await flow(page)).step).toBe(3);
    const height = page.locator('#creator-height');
    await height.focus();
    await page.keyboard.press('End');
    expect(await page.locator('output[for=creator-height]').textContent()).toBe('210 cm');
    // The slider counts in centimetres and the preview in metres, so 210 becomes 2.1.
    await page.waitForFunction(() => (window as any).streetDiagnostics().profile.preview.height === 2.1);
    const skin = page.getByRole('button', { name: 'Skin tone 9', exact: true });
    await skin.click();
    expect(await skin.getAttribute('aria-pressed')).toBe('true');
    const box = await page.locator('#character-preview').boundingBox();
    const turned = (await flow(page)).preview.rotation;
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.down();
    await page.mouse.move(box!.x + box!.width / 2 + 100, box!.y + box!.height / 2, { steps: 5 });
    await page.mouse.up();
    // The drag is 100 pixels to the right and turns the figure by 1.2, or 0.012 for each pixel. It
    // arrives as five moves of 20 pixels, so the turns of 0.24 must add up without loss.
    expect((await flow(page)).preview.rotation).toBeCloseTo(turned + 1.2, 5);
    await page.click('#preview-zoom');
    expect(await page.locator('#preview-zoom').textContent()).toBe('Full length');
    await page.click('#preview-zoom');

    // Saving without consent is refused in place, and the box takes the focus.
    await next.click();
    expect(await errorLine(page).textContent()).toBe(
      'Agree to the Terms of Use and Privacy Policy to create your character.',
    );
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('creator-consent');
    expect(await page.locator('#creator-consent').getAttribute('aria-invalid')).toBe('true');
    await page.check('#creator-consent');
    expect(await errorLine(page).isVisible()).toBe(false);
    // The consent's links open the page's own information, over the creator, and close back to it.
    await page.locator('.creator-consent a', { hasText: 'Terms of Use' }).click();
    await expectInfoOn(page, 'terms');
    await page.click('#close-info');
    await page.locator('#details').waitFor({ state: 'hidden' });
    expect(await flow(page)).toMatchObject({ open: true, step: 3 });
    // Closing the information must not resume the game, because the creator beneath it is still
    // open.
    expect((await diagnostics(page)).paused).toBe(true);
    expect(await page.locator('#creator-consent').isChecked()).toBe(true);

    // Back to the name and forward again: everything entered stays.
    await page.click('#creator-back');
    await page.click('#creator-back');
    // The field now holds the tidied name, not the text with extra spaces that was entered.
    expect(await field.inputValue()).toBe('Maya Lind');
    await next.click();
    expect(await female.getAttribute('aria-pressed')).toBe('true');
    await next.click();
    expect(await page.locator('output[for=creator-height]').textContent()).toBe('210 cm');
    expect(await page.locator('#creator-consent').isChecked()).toBe(true);
    expect(await skin.getAttribute('aria-pressed')).toBe('true');

    // Two quick presses save once; the welcome screen greets the new character.
    await next.dblclick();
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 10_000 });
    // Exact equality checks the order and the count: the device profile comes before the
    // character, and the second press of the double click must not add another `character`.
    expect(posts).toEqual(['auth/device', 'character']);
    expect(await page.locator('#character-flow').isVisible()).toBe(false);
    expect(await page.locator('#welcome-player-name').textContent()).toBe('Maya Lind');
    const saved = (await flow(page)).character;
    // Sex, height and skin were chosen above; the other values were left as the creator offered
    // them. The button labels count from 1 and the stored skin from 0, so "Skin tone 9" is saved
    // as 8.
    expect(saved).toMatchObject({
      name: 'Maya Lind',
      appearance: { sex: 'female', hairstyle: 6, hair: 0, height: 210, build: 45, skin: 8, eyes: 0 },
    });
    const d = await diagnostics(page);
    expect(d.paused).toBe(false);
    expect(d.rig.height).toBeCloseTo(2.1, 2);

    // "Let’s play": the arrival shows its progress in the loading box, then play starts.
    await page.evaluate(() => {
      // The list hangs on `window` so that a later call can read it. The observer has to be in
      // place before the click on Start, and it watches attributes as well because showing the box
      // changes `hidden` and not necessarily its text.
      const seen: string[] = ((window as any).loadingTexts = []);
      const box = document.getElementById('loading')!;
      new MutationObserver(() => {
        if (!box.hidden) seen.push(box.textContent ?? '');
      }).observe(box, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await page.click('#start');
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 90_000,
    });
    const texts: string[] = await page.evaluate(() => (window as any).loadingTexts);
    expect(texts.some((t) => t.includes('Finishing the scene…'))).toBe(true);
    expect(await page.locator('#welcome').isVisible()).toBe(false);

    // The top bar's information button opens About; closing it plays on.
    await page.click('#info');
    await expectInfoOn(page, 'about');
    expect((await diagnostics(page)).paused).toBe(true);
    await page.click('#close-info');
    await page.waitForFunction(() => (window as any).streetDiagnostics().paused === false);
  });

  it('goes straight to the welcome with the stored character after a reload', async () => {
    const page = s.page;
    await page.reload();
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 90_000 });
    expect(await page.locator('#welcome-player-name').textContent()).toBe('Maya Lind');
    expect(await flow(page)).toMatchObject({ open: false, step: 0, authenticated: true });
    expect((await flow(page)).character.name).toBe('Maya Lind');
    expect(await page.locator('#character-flow').isVisible()).toBe(false);
    // The listener outlives the reload, so an unchanged list means the stored profile was used and
    // neither a device profile nor a character was created again.
    expect(posts).toEqual(['auth/device', 'character']);
  });

  it('refuses a name another neighbour has, in place, and the page logs no error for it', async () => {
    // A second player on its own browser profile picks the first one's name, in other letter cases. The
    // first page leaves (its character stays), so that the second loads without the first one drawing.
    await s.page.goto('about:blank');
    // A new context shares no cookies or storage with the first, so the same server sees a
    // different player.
    const context = await s.browser.newContext({ viewport: { width: 1200, height: 760 } });
    try {
      const page = await context.newPage();
      const logged: string[] = [];
      page.on('pageerror', (e) => logged.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') logged.push(m.text());
      });
      await page.goto(s.url);
      await page.locator('#character-flow').waitFor({ state: 'visible', timeout: 90_000 });
      await page.locator('#character-name').fill('maya LIND');
      await page.locator('#creator-next').click();
      await page.locator('#creator-next').click();
      await page.check('#creator-consent');
      // The name passes the first step because it follows the spelling rule; that it is taken only
      // comes out when the character is saved here, which is why the creator has to go back from
      // step 3 to step 1.
      await page.locator('#creator-next').click();
      // Back on the name step with the reason; everything entered stays.
      const reason = page.locator('#character-name-error');
      await reason.waitFor({ timeout: 30_000 });
      expect(await reason.textContent()).toBe('That name is already taken. Choose another.');
      expect(await flow(page)).toMatchObject({ open: true, step: 1, character: null });
      expect(await page.locator('#character-name').inputValue()).toBe('maya LIND');
      // The refusal is the server's 409 answer; the browser's own line for that status is not the page's.
      expect(logged.filter((text) => !/^Failed to load resource: .*status of 409/.test(text))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a profile that cannot be settled', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame({ autoCharacter: false }, { width: 420, height: 760 });
    // As with cookies blocked: the device profile is made, yet the next profile request is not signed in.
    await s.page.route('**/api/auth/device', (route) => route.fulfill({ json: { ok: true } }));
  });
  afterAll(() => s?.close());

  it('shows the cookie screen, the connection failure, and gets in once the server answers', async () => {
    const page = s.page;
    const heading = page.locator('#creator-content h2');
    const next = page.locator('#creator-next');
    await page.locator('#character-flow').waitFor({ state: 'visible', timeout: 90_000 });
    expect(await heading.textContent()).toBe('Let’s save your profile');
    expect(await page.locator('#creator-content').textContent()).toContain(
      'We could not save your device profile. Allow cookies for',
    );
    // Step 0 is also what a closed creator reports, so `open` is what tells this screen from the
    // welcome.
    expect(await flow(page)).toMatchObject({ open: true, step: 0, authenticated: false });
    expect(await page.locator('.creator-steps').isVisible()).toBe(false);
    expect(await page.locator('#creator-back').isVisible()).toBe(false);
    expect(await page.locator('#creator-account').isVisible()).toBe(false);
    expect(await next.textContent()).toBe('Try again');

    // The real device request is restored before the retry, and the profile request is cut off
    // instead, so the same button now leads to a different failure.
    await page.unroute('**/api/auth/device');
    await page.route('**/api/profile', (route) => route.abort('internetdisconnected'));
    await next.click();
    await page.waitForFunction(
      () => document.querySelector('#creator-content h2')?.textContent === 'Could not connect',
    );
    expect(await page.locator('#creator-content').textContent()).toContain(
      'Check your connection and try again.',
    );
    // Only the presence of a message is checked, not its wording.
    expect((await errorLine(page).textContent())?.length).toBeGreaterThan(0);

    // With both requests reaching the server again, one more press is enough: the creator goes to
    // the name step without a reload and the error line disappears.
    await page.unroute('**/api/profile');
    await next.click();
    await page.locator('#character-name').waitFor({ state: 'visible' });
    expect(await flow(page)).toMatchObject({ open: true, step: 1, authenticated: true });
    expect(await errorLine(page).isVisible()).toBe(false);
  });
});
