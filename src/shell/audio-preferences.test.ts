/*
 * Checks the stored mix in both directions: each table row gives a stored text and just the fields
 * expected to differ from the defaults, so a rejected field must come back at its default.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_AUDIO_PREFERENCES,
  parseAudioPreferences,
  serializeAudioPreferences,
} from './audio-preferences.ts';

describe('stored audio preferences', () => {
  it.each([
    ['nothing stored', null, {}],
    ['unreadable', '{oops', {}],
    ['not a record', '7', {}],
    ['muted only when exactly true', '{"muted":"true","master":0.5}', { master: 0.5 }],
    ['muted as 1', '{"muted":1}', {}],
    ['muted', '{"muted":true}', { muted: true }],
    ['levels clamped', '{"master":1.5,"music":-0.2}', { master: 1, music: 0 }],
    ['a level as text keeps its default', '{"effects":"0.3","ambience":null}', {}],
    ['other keys ignored', '{"extra":1,"ambience":0.1}', { ambience: 0.1 }],
  ])('%s', (_name, text, changed) => {
    expect(parseAudioPreferences(text)).toEqual({ ...DEFAULT_AUDIO_PREFERENCES, ...changed });
  });

  // The argument's keys are shuffled on purpose; comparing the exact string pins their written
  // order.
  it('writes the whole record with its keys in order', () => {
    expect(
      serializeAudioPreferences({ music: 0.37, master: 1, muted: true, ambience: 0, effects: 0.5 }),
    ).toBe('{"muted":true,"master":1,"effects":0.5,"ambience":0,"music":0.37}');
  });
});
