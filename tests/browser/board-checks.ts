// What the race and parkour checks share: waiting on the page's state, and a board whose first name is
// made of markup.
import type { Page } from 'playwright-core';

/** Waits until `body`, an expression of the page's diagnostics `d`, holds. */
export const until = (page: Page, body: string, timeout = 240_000) =>
  page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${body};`) as () => boolean,
    null,
    {
      timeout,
      polling: 50,
    },
  );

/** A player name made of markup: boards show it as these characters and make no element of it. */
export const MARKUP = '<img src=x onerror="window.__injected=1"><b>Zed</b>';

/** Answers the board requests of `path` as the double does, with the first row renamed to `MARKUP`. */
export function markupNames(page: Page, path: string) {
  return page.route(`**/api/${path}*`, async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    if (body.rows?.[0]) body.rows[0].name = MARKUP;
    await route.fulfill({ response: reply, json: body });
  });
}
