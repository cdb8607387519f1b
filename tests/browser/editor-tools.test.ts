// The editors' tools and the account link, as a player meets them: an editor saves the game view, takes
// the matching photo with Chromium's stand-in camera and uploads the pair, sends a problem report, meets
// the daily limit, and loses the tools with the editor flag; then the same player connects a Google
// account and plays on with the character linked to it before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, FAKE_CAMERA, openGame, type Session, screenshotPixels } from './harness.ts';

/**
 * Takes a loaded page from the welcome screen into play. It runs after the first opening and again
 * after the account link, which comes back to the start page and shows the welcome anew.
 */
const play = async (s: Session) => {
  const { page } = s;
  await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 30_000 });
  // The click is made inside the page, so it skips Playwright's own wait for the button to be
  // stable and uncovered.
  await page.locator('#start').evaluate((button) => (button as HTMLButtonElement).click());
  await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 90_000,
  });
};
/** The share of pixels of a PNG picture that are darker than the portrait backdrop ever is. */
const darkShare = async (page: Session['page'], png: Buffer) => {
  // The data holds four bytes a pixel, and the alpha byte is left out of the sum. The bound of 450
  // is an average of 150 per channel: (100, 120, 140) sums to 360 and counts as dark, (200, 200,
  // 200) sums to 600 and does not.
  const { data } = await screenshotPixels(page, png);
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 450) dark++;
  return dark / (data.length / 4);
};
const tools = async (s: Session) => (await diagnostics(s.page)).features;
/** The toast's text, with the coin pictures read as the "ZC" they stand for. */
const toast = (s: Session) =>
  s.page.locator('#game-toast').evaluate((el) => {
    // The coins are replaced in a copy, so reading the toast leaves the one on the page untouched
    // and polling can repeat it.
    const copy = el.cloneNode(true) as HTMLElement;
    for (const coin of copy.querySelectorAll('img.zuv-coin')) coin.replaceWith('ZC');
    return copy.textContent;
  });

describe('the editors’ tools and the account link', () => {
  // This very array goes into the server's options, and the second test empties it in place to
  // take the flag away. Assigning a new array there would leave the server with the old names. The
  // three tests share one session and build on each other, so their order matters.
  const editors = ['River'];
  let s: Session;
  beforeAll(async () => {
    s = await openGame({ editors, welcomeCoins: 0 }, { width: 960, height: 600 }, {}, FAKE_CAMERA);
    await play(s);
  });
  // The session is undefined when opening the game failed; the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => s?.close());

  it('pairs the saved view with a camera photo and uploads both, then sends a report', async () => {
    const { page } = s;
    const button = page.getByRole('button', { name: 'Photograph the neighborhood', exact: true });
    await button.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await button.getAttribute('id')).toBe('photo-camera-button');
    expect(await button.getAttribute('title')).toBe('Help improve the neighborhood');
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Help improve the neighborhood' });
    await dialog.getByRole('img', { name: 'Saved view from the game' }).waitFor();
    // The quota is polled because its text may be filled in after the dialog is already up.
    await expect.poll(() => dialog.locator('.photo-quota').textContent()).toBe('20/20 left today · Halvern');
    expect(await tools(s)).toMatchObject({ referenceCamera: { open: true, busy: false, remaining: 20 } });
    expect((await diagnostics(page)).paused).toBe(true);

    await dialog.getByRole('button', { name: 'Open camera' }).click();
    const shutter = dialog.getByRole('button', { name: 'Take photo' });
    await shutter.waitFor();
    // A video reports a width of 0 until its stream has delivered its dimensions. A missing
    // element compares as undefined > 0, which is false, so the wait simply goes on.
    await page.waitForFunction(
      () => (document.querySelector('.photo-live') as HTMLVideoElement)?.videoWidth > 0,
    );
    expect((await tools(s)).referenceCamera.camera).toBe(true);
    await shutter.click();
    await dialog.getByRole('img', { name: 'Your real photo' }).waitFor();
    // Taking the photo must also release the camera, not just swap the picture shown.
    expect((await tools(s)).referenceCamera.camera).toBe(false);
    await page.screenshot({ path: 'shots/photo-camera.png' });

    const upload = dialog.getByRole('button', { name: 'Upload' });
    // The first press comes before the box is ticked: it must give the message and leave the
    // dialog open, so that the second press can send the same pair.
    await upload.click();
    expect(await dialog.locator('.photo-status').textContent()).toBe('Confirm that this is your own photo.');
    await dialog.getByRole('checkbox').check();
    await upload.click();
    await dialog.waitFor({ state: 'hidden' });
    // One upload out of 20 leaves 19, the number the next test uses up.
    await expect.poll(() => toast(s)).toBe('Photo sent for review. +10 ZC if approved · 19 left today.');
    const got = s.serverDiagnostics().lastPhotoCapture as any;
    expect(got.files.map((f: any) => [f.part, f.name, f.type])).toEqual([
      ['file', 'camera.jpg', 'image/jpeg'],
      ['game_frame', 'game-view.jpg', 'image/jpeg'],
    ]);
    // The version is taken from the page itself, so this check needs no change when the game's
    // version does. The aspect is that of the 960 × 600 window opened above, 1.6.
    const version = await page.locator('meta[name="game-version"]').getAttribute('content');
    expect(got.view).toMatchObject({ version, camera_mode: 'third', aspect: 960 / 600 });
    await expect.poll(async () => (await diagnostics(page)).paused).toBe(false);

    // The problem report: too short first, then sent.
    const flag = page.locator('#editor-report');
    await flag.waitFor({ state: 'visible' });
    await flag.click();
    const report = page.getByRole('dialog', { name: 'Report a problem' });
    await report.getByRole('img', { name: 'Saved game view' }).waitFor();
    const text = report.getByRole('textbox', { name: 'Describe the problem' });
    // Two characters are refused with a message and the dialog stays open, so the longer text goes
    // into the same report.
    await text.fill('ab');
    await report.getByRole('button', { name: 'Send report' }).click();
    expect(await report.locator('.report-status').textContent()).toBe('Describe the issue in a few words.');
    await text.fill('The hedge by the marina floats above the lawn.');
    await page.screenshot({ path: 'shots/editor-report.png' });
    await report.getByRole('button', { name: 'Send report' }).click();
    await report.waitFor({ state: 'hidden' });
    await expect.poll(() => toast(s)).toBe('Report sent. Thank you!');
    expect(s.serverDiagnostics().editorReports).toBe(1);
  });

  it('keeps "Upload" off at the daily limit, and closes with the editor flag gone', async () => {
    const { page } = s;
    // The other 19 uploads of the day, sent with this page's own session.
    const statuses = await page.evaluate(
      async (view) => {
        // One tiny blob serves as both the photo and the game frame, and the view is the one the
        // server received with the first upload. These requests go around the dialog, since only
        // the count matters here.
        const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
        const codes: number[] = [];
        // Each upload is awaited before the next, so the count rises one at a time: 1 from the
        // first test and 19 here make the full 20.
        for (let i = 0; i < 19; i++) {
          const form = new FormData();
          form.append('file', jpeg, 'camera.jpg');
          form.append('game_frame', jpeg, 'game-view.jpg');
          form.append('view', JSON.stringify(view));
          form.append('rights_confirmed', 'true');
          form.append('license_confirmed', 'true');
          codes.push((await fetch('./api/photos/captures', { method: 'POST', body: form })).status);
        }
        return codes;
      },
      (s.serverDiagnostics().lastPhotoCapture as any).view,
    );
    // As a set, nineteen equal codes shrink to the single 200, and one differing answer would show
    // up by its number.
    expect(new Set(statuses)).toEqual(new Set([200]));

    await page.locator('#editor-report').waitFor({ state: 'visible' });
    await page.locator('#top-bar').screenshot({ path: 'shots/editor-buttons.png' });
    // The dialog is opened afresh after the uploads, which were made without it, and must now show
    // 0 of 20 left.
    await page.locator('#photo-camera-button').click();
    const dialog = page.getByRole('dialog', { name: 'Help improve the neighborhood' });
    await expect.poll(() => dialog.locator('.photo-quota').textContent()).toBe('0/20 left today · Halvern');
    expect(await dialog.locator('.photo-status').textContent()).toBe(
      'Daily limit reached. Come back tomorrow, Halvern time.',
    );
    // The limit does not block the camera: a photo can still be taken, and it is "Upload" that
    // stays disabled.
    await dialog.getByRole('button', { name: 'Open camera' }).click();
    await page.waitForFunction(
      () => (document.querySelector('.photo-live') as HTMLVideoElement)?.videoWidth > 0,
    );
    await dialog.getByRole('button', { name: 'Take photo' }).click();
    await dialog.getByRole('img', { name: 'Your real photo' }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Upload' }).isDisabled()).toBe(true);

    // Reopen the camera, then lose the flag: the dialog closes and the camera stops.
    await dialog.getByRole('button', { name: 'Retake' }).click();
    await expect.poll(async () => (await tools(s)).referenceCamera.camera).toBe(true);
    // Emptying the shared array removes River from the editors while the page stays open. Nothing
    // is reloaded, so the page has to learn of it by itself, which the 30 s below leave time for.
    editors.length = 0;
    await dialog.waitFor({ state: 'hidden', timeout: 30_000 });
    expect(await page.locator('#photo-camera-button').isHidden()).toBe(true);
    expect((await tools(s)).referenceCamera).toMatchObject({ open: false, camera: false });
    await expect.poll(async () => (await diagnostics(page)).paused).toBe(false);
    await expect.poll(() => page.locator('#editor-report').isHidden()).toBe(true);
  });

  it('links the account from the settings and plays on with the character linked before', async () => {
    const { page } = s;
    await page.locator('#settings-button').click();
    const google = page.locator('.settings-google');
    // The button can be present but still disabled when the settings open, so the click waits for
    // it to become usable.
    await expect.poll(() => google.isEnabled()).toBe(true);
    await google.click();
    await page.waitForURL(/\/auth\/google\/sign-in\?state=/);
    await page.getByRole('link', { name: 'sam.okafor@example.com' }).click();
    await page.waitForURL(/\/google-link\.html$/);

    // The pattern matches part of the button's name, which picks the earlier linked character out
    // of the two cards.
    const linked = page.getByRole('button', { name: /Previously linked to Google/ });
    await linked.waitFor();
    expect(await page.locator('#intro').textContent()).toBe(
      'sam.okafor@example.com · Choose the character you want to keep linked to Google.',
    );
    // evaluateAll does not wait for elements, so it relies on the wait for the linked card above.
    // It returns the cards in document order: the current character first, then the linked one.
    const cards = await page
      .locator('.link-card')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('.link-card-name')?.textContent,
          el.querySelector('.link-card-balance')?.textContent,
        ]),
      );
    expect(cards).toEqual([
      ['River', 'Z0'],
      ['Marlow', 'Z12,480'],
    ]);
    // Both portraits drawn: the card's light backdrop shows a figure with darker clothes in it. The
    // renderer keeps no drawing buffer, so the pixels are read from a screenshot of each canvas.
    const portraits = page.locator('canvas.link-portrait');
    // The canvases are counted first, because a loop over an empty list would pass without
    // checking a portrait.
    await expect.poll(() => portraits.count()).toBe(2);
    for (const canvas of await portraits.all()) {
      expect(await canvas.isVisible()).toBe(true);
      // The figure may be drawn some time after its canvas appears, so a new screenshot is taken
      // at each try. More than 2% must be dark: on a canvas of 200 × 200 that is over 800 pixels.
      await expect.poll(async () => darkShare(page, await canvas.screenshot())).toBeGreaterThan(0.02);
    }
    await linked.click();
    expect(await linked.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: 'shots/google-link.png' });

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('#confirm').waitFor();
    expect(await page.locator('#confirmation-description').textContent()).toBe(
      'Use Marlow with 12,480 Zuv Coins for this Google account and continue playing?',
    );
    await page.screenshot({ path: 'shots/google-link-confirm.png' });
    await page.locator('#yes').click();
    // The path must be exactly the start page, so the linking page's own address does not satisfy
    // the wait.
    await page.waitForURL((url) => url.pathname === '/');
    await play(s);
    const d = await diagnostics(page);
    expect(d.profile.character.name).toBe('Marlow');
    expect(await page.locator('#welcome-player-name').textContent()).toBe('Marlow');
    // Messages about the favicon or a 4xx answer are left out, and whatever else was collected
    // fails the test. The session is shared, so errors from the two tests before count here too.
    expect(
      s.errors.filter((e) => !e.includes('favicon') && !e.includes('404') && !e.includes('status of 4')),
    ).toEqual([]);
  });
});
