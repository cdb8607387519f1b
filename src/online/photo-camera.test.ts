/*
 * Checks the pure helpers around taking and uploading a photo: image sizes, camera failure texts
 * and the toast after an upload. Each test passes plain values and compares the exact result, so
 * no camera or page is needed. A change of wording or of a size limit has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailureText, gameViewSize, photoSize, uploadToast } from './photo-camera.ts';

describe('the sizes of the uploaded images', () => {
  it('brings the game view to a long side of 1600 with a short side of at least 240', () => {
    // Each row is input width and height, then the expected pair. 4000 × 300 capped at 1600 would
    // be 120 high, so the floor scales by 0.8 instead.
    const cases: [number, number, number, number][] = [
      [3000, 2000, 1600, 1067],
      [300, 200, 360, 240],
      // The 240 floor wins over the 1600 cap.
      [4000, 300, 3200, 240],
      [1280, 720, 1280, 720],
      [720, 1280, 720, 1280],
    ];
    for (const [w, h, width, height] of cases) expect(gameViewSize(w, h)).toEqual({ width, height });
  });

  it('brings the real photo to a long side of 2048 and never enlarges it', () => {
    expect(photoSize(4032, 3024)).toEqual({ width: 2048, height: 1536 });
    expect(photoSize(3024, 4032)).toEqual({ width: 1536, height: 2048 });
    expect(photoSize(1920, 1440)).toEqual({ width: 1920, height: 1440 });
  });
});

describe('the camera failure texts', () => {
  it('names a refused permission, a missing camera and a busy one, else the failure itself', () => {
    // Browsers tell camera errors apart by `name`, so a plain Error with that name will do.
    const failure = (name: string, message = '') => Object.assign(new Error(message), { name });
    expect(cameraFailureText(failure('NotAllowedError'))).toBe(
      'Allow camera access in your browser settings, then try again.',
    );
    expect(cameraFailureText(failure('NotFoundError'))).toBe('No camera found on this device.');
    expect(cameraFailureText(failure('NotReadableError'))).toBe(
      'The camera is busy. Close other camera apps and try again.',
    );
    expect(cameraFailureText(failure('OverconstrainedError', 'No matching camera'))).toBe(
      'No matching camera',
    );
  });
});

describe('the upload toast', () => {
  // 0 must still be shown, while a missing value or the string '7' drops the count.
  it.each([
    [19, 'Photo sent for review. +10 ZC if approved · 19 left today.'],
    [0, 'Photo sent for review. +10 ZC if approved · 0 left today.'],
    [undefined, 'Photo sent for review. +10 ZC if approved.'],
    ['7', 'Photo sent for review. +10 ZC if approved.'],
  ])('counts %j uploads left as “%s”', (remaining, text) => {
    expect(uploadToast(remaining)).toBe(text);
  });
});
