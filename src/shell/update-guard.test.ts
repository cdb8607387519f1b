/*
 * Checks the reload guard against a stubbed game. The `guard` helper builds a state in which a
 * reload is allowed, and each case overrides one condition, so a refusal can only come from that
 * condition. The callbacks write to a shared `calls` list, which lets the last test check their
 * order as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateGuard, type UpdateGuardOptions } from './update-guard.ts';

const idle = { active: false, busy: false };

/** A guard over a player in the street with a character and nothing open, changed by `over`. */
function guard(over: Record<string, unknown> = {}) {
  const calls: string[] = [];
  // `over` is spread last so it wins over the defaults. Keys that are not flags, such as `photo`,
  // land here unused and are read from `over` directly.
  const flags = { settings: false, character: true, flow: false, uiOpen: false, uiBusy: false, ...over };
  const o: UpdateGuardOptions = {
    venues: () => (over.venues as typeof idle) ?? idle,
    // The null in the middle stands for a place that does not exist, so each call to `canReload`
    // that reaches the shops also covers that case.
    shops: () => [(over.carShowroom as typeof idle) ?? idle, null, (over.clothing as typeof idle) ?? idle],
    gardeningOpen: () => over.gardening === true,
    settingsOpen: () => flags.settings,
    hasCharacter: () => flags.character,
    characterFlowOpen: () => flags.flow,
    ui: { isOpen: () => flags.uiOpen, isBusy: () => flags.uiBusy },
    photoCameraOpen: () => over.photo === true,
    editorReportsOpen: () => over.reports === true,
    pause: (flag) => void calls.push(`pause ${flag}`),
    stopPresence: () => void calls.push('stop'),
  };
  return { g: createUpdateGuard(o), calls };
}

describe('the update guard', () => {
  it('allows a reload in the street and during a home visit (which it does not look at)', () => {
    expect(guard().g.canReload()).toBe(true);
  });

  it.each([
    ['the clothing store is open', { clothing: { active: true, busy: false } }],
    ['a showroom is busy', { carShowroom: { active: false, busy: true } }],
    ['a venue is open', { venues: { active: true, busy: false } }],
    ['a garden dialog is open', { gardening: true }],
    ['the settings dialog is open', { settings: true }],
    ['no character is loaded', { character: false }],
    ['the character flow is open', { flow: true }],
    ['a game modal or the chat is open', { uiOpen: true }],
    ['the game UI is busy', { uiBusy: true }],
    ['the photo camera is open', { photo: true }],
    ['the editor reports are open', { reports: true }],
  ])('holds it while %s', (_, over) => {
    expect(guard(over).g.canReload()).toBe(false);
  });

  it('pauses and stops the presence session before the reload', () => {
    const { g, calls } = guard();
    g.onUpdate();
    // Comparing the whole list fixes the order too: the pause must come before the stop.
    expect(calls).toEqual(['pause true', 'stop']);
  });
});
