/*
 * Runs the report flow without a page or server: the capture, pause, toast, id and post hooks are
 * replaced by fakes that record what they were given. Each test scripts the server's answers,
 * drives open, send and closed in the order the dialog would, then checks the returned status
 * beside the recorded forms, pauses and toasts.
 */
import { describe, expect, it } from 'vitest';
import { createReportFlow, REPORT_FAILED, REPORT_TOO_SHORT } from './editor-reports.ts';
import type { CapturedView } from './photo-camera.ts';

const view = (): CapturedView => ({
  blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
  view: {
    position: { x: 1, y: 0, z: 2 },
    camera: { x: 1, y: 2, z: -2 },
    direction: { x: 0, y: 0, z: 1 },
    quaternion: { x: 0, y: 0, z: 0, w: 1 },
    fov: 60,
    aspect: 1.5,
    captured_at: '2025-06-01T12:00:00.000Z',
    version: 'r-test',
    camera_mode: 'third',
  },
});

/** A flow whose server answers from `answers` in turn, recording every form and pause. */
function flow(answers: (boolean | Error)[], capture: () => Promise<CapturedView> = async () => view()) {
  const sent: FormData[] = [];
  const paused: boolean[] = [];
  const toasts: string[] = [];
  // Counts the ids handed out, so a test can tell from "id-1" or "id-2" which opening a form
  // belongs to.
  let n = 0;
  const f = createReportFlow({
    capture,
    pause: (value) => paused.push(value),
    notify: (text) => toasts.push(text),
    newId: () => `id-${++n}`,
    post: async (form) => {
      sent.push(form);
      // An Error in the list stands for a request that got no answer, false for a refusal; once
      // the list is used up, posts succeed.
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer ?? true;
    },
  });
  return { f, sent, paused, toasts };
}

describe('the problem report', () => {
  it('refuses two characters or spaces only, and sends the trimmed text with the view', async () => {
    const { f, sent } = flow([true]);
    await f.open();
    // Length is measured after trimming: "ab" has 2 characters, the spaces 0 and the last text 1,
    // all below the minimum of 3.
    for (const text of ['ab', '     ', ' \n x ']) {
      expect(await f.send(text)).toEqual({ sent: false, status: REPORT_TOO_SHORT });
    }
    // The refused texts never reached the post, so the single scripted answer is still there for
    // the valid one.
    expect(sent).toHaveLength(0);
    expect(await f.send('  Fence runs through the road  ')).toEqual({ sent: true, status: '' });
    const form = sent[0];
    expect(form.get('message')).toBe('Fence runs through the road');
    expect(JSON.parse(String(form.get('view')))).toMatchObject({ camera_mode: 'third', fov: 60 });
    expect((form.get('image') as File).name).toBe('game.jpg');
  });

  it('sends the same request id on every attempt of one opening, and a new one per opening', async () => {
    const { f, sent, toasts } = flow([false, new Error('Could not reach the game server.'), true, true]);
    await f.open();
    expect(await f.send('Floating tree')).toEqual({ sent: false, status: REPORT_FAILED });
    expect(await f.send('Floating tree')).toEqual({
      sent: false,
      status: 'Could not reach the game server.',
    });
    expect(await f.send('Floating tree')).toEqual({ sent: true, status: '' });
    // Closing drops the captured view; the new id comes from the open that follows.
    f.closed();
    await f.open();
    await f.send('Another one');
    expect(sent.map((form) => form.get('request_id'))).toEqual(['id-1', 'id-1', 'id-1', 'id-2']);
    // Failures come back only as a status, so the two toasts belong to the two accepted reports.
    expect(toasts).toEqual(['Report sent. Thank you!', 'Report sent. Thank you!']);
  });

  it('resumes the game and toasts the message when the view cannot be saved', async () => {
    const { f, paused, toasts } = flow([], async () => {
      throw new Error('Could not save the game view. Please try again.');
    });
    expect(await f.open()).toBeNull();
    // The pause comes before the capture, so a failed capture has to undo it.
    expect(paused).toEqual([true, false]);
    expect(toasts).toEqual(['Could not save the game view. Please try again.']);
  });
});
