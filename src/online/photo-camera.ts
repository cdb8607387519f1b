// The editors' photo camera: saves the game view (`captureGameView`, shared with the problem reports),
// opens the device camera for the matching real photo at the same spot, and uploads the pair for
// review. Every asynchronous step checks that its opening is still the current one, and the camera
// stops whenever an opening ends.
import { type Camera, type Object3D, type PerspectiveCamera, Quaternion, Vector3 } from 'three';
import { makeElement } from '../core/dom.ts';
import type { Feature } from '../core/feature.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import type { Api } from './api.ts';
import './editor-tools.css';

/** The camera record sent with editors' photos and problem reports. */
export interface GameView {
  /**
   * Taken from the caller's `position` option, while `camera` is the world position of the eye, so
   * the two can differ.
   */
  position: { x: number; y: number; z: number };
  camera: { x: number; y: number; z: number };
  direction: { x: number; y: number; z: number };
  quaternion: { x: number; y: number; z: number; w: number };
  /** Vertical field of view, degrees. */
  fov: number;
  /**
   * Also shapes the dialog: both picture frames take this ratio, and the device camera is asked
   * for it.
   */
  aspect: number;
  captured_at: string;
  version: string;
  camera_mode: 'third' | 'first';
}

/**
 * Picture and record belong together: `captureGameView` reads the pose and draws the frame without
 * a pause in between, so the record describes exactly what the picture shows.
 */
export interface CapturedView {
  blob: Blob;
  view: GameView;
}

export const CAPTURE_FAILED = 'Could not save the game view. Please try again.';
/**
 * Stands in for the uploads left until the server's quota answer arrives, and is the total in the
 * quota text. Uploads are not counted here; a later figure comes from the server's answers.
 */
export const DAILY_PHOTOS = 20;
const GAME_VIEW_LONG_SIDE = 1600;
const GAME_VIEW_SHORT_SIDE = 240;
const PHOTO_LONG_SIDE = 2048;

/**
 * The size of the saved game view for a drawing surface of w × h pixels: a long side above 1600 is
 * brought down to 1600 (a smaller view is not enlarged for it), but the short side never ends below
 * 240, and that floor wins when the two disagree.
 */
export function gameViewSize(w: number, h: number): { width: number; height: number } {
  // The inner `min` shrinks and never enlarges; the outer `max` applies the floor. 3200 × 1800
  // gives max(0.13, 0.5), so 1600 × 900. 4000 × 400 gives max(0.6, 0.4), so 2400 × 240, longer
  // than 1600. 300 × 200 is enlarged by 1.2 to 360 × 240.
  const s = Math.max(
    GAME_VIEW_SHORT_SIDE / Math.min(w, h),
    Math.min(1, GAME_VIEW_LONG_SIDE / Math.max(w, h)),
  );
  return { width: Math.round(w * s), height: Math.round(h * s) };
}

/** The size of the real photo for a camera picture of w × h: the long side at most 2048. */
export function photoSize(w: number, h: number): { width: number; height: number } {
  // 4032 × 3024 is scaled by about 0.508 to 2048 × 1536, while 1920 × 1440 keeps its size because
  // the factor stops at 1.
  const s = Math.min(1, PHOTO_LONG_SIDE / Math.max(w, h));
  return { width: Math.round(w * s), height: Math.round(h * s) };
}

/**
 * Resolves to null, rather than rejecting, when the canvas cannot be encoded, so each caller has
 * to check the result.
 */
const jpeg = (canvas: HTMLCanvasElement, quality: number) =>
  new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));

/** A copy of `source` drawn at `size` on a new canvas. */
function scaledCopy(source: CanvasImageSource, size: { width: number; height: number }, doc: Document) {
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  // Draws at once, without waiting, which both callers depend on: the copy holds the source as it
  // was at the moment of the call.
  canvas.getContext('2d')?.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

export interface CaptureOptions {
  renderer: { render(scene: Object3D, camera: Camera): void; domElement: HTMLCanvasElement };
  scene: Object3D;
  camera: PerspectiveCamera;
  position: { x: number; y: number; z: number };
  version: string;
  cameraMode: 'third' | 'first';
}

/**
 * Renders the current frame and saves it as a JPEG with its camera record. The drawing surface is
 * copied in the task that rendered it, so the renderer never keeps its drawing buffer between frames.
 */
export async function captureGameView(o: CaptureOptions): Promise<CapturedView> {
  const { camera } = o;
  // Brings the camera's matrices up to date with its latest move, so that the record and the
  // rendered frame share one pose.
  camera.updateMatrixWorld();
  const eye = camera.getWorldPosition(new Vector3());
  const direction = camera.getWorldDirection(new Vector3());
  const q = camera.getWorldQuaternion(new Quaternion());
  // Plain numbers are copied out of the vectors, so a player or camera that moves on during the
  // JPEG encoding cannot alter the record.
  const view: GameView = {
    position: { x: o.position.x, y: o.position.y, z: o.position.z },
    camera: { x: eye.x, y: eye.y, z: eye.z },
    direction: { x: direction.x, y: direction.y, z: direction.z },
    quaternion: { x: q.x, y: q.y, z: q.z, w: q.w },
    fov: camera.fov,
    aspect: camera.aspect,
    captured_at: new Date().toISOString(),
    version: o.version,
    camera_mode: o.cameraMode,
  };
  const surface = o.renderer.domElement;
  o.renderer.render(o.scene, camera);
  // No `await` may come between the render and this copy: a WebGL canvas that does not preserve
  // its drawing buffer can be empty once the browser has shown the frame. The size is taken from
  // the canvas's own pixels, not its CSS size.
  const copy = scaledCopy(surface, gameViewSize(surface.width, surface.height), surface.ownerDocument);
  const blob = await jpeg(copy, 0.9);
  if (!blob) throw new Error(CAPTURE_FAILED);
  return { blob, view };
}

/**
 * Browsers leave out `navigator.mediaDevices` on pages that are not served securely, so
 * `takePhoto` throws this text before it asks for a camera.
 */
export const NO_CAMERA_ACCESS =
  'Camera access is unavailable. Open this page in Safari or Chrome over HTTPS.';

/** The status text of a camera that could not be opened. */
export function cameraFailureText(error: unknown): string {
  // Anything can be thrown, null included, so the name is read without assuming an `Error`. The
  // second name in each pair below is the one older browsers used for the same failure.
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError')
    return 'Allow camera access in your browser settings, then try again.';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return 'No camera found on this device.';
  if (name === 'NotReadableError' || name === 'TrackStartError')
    return 'The camera is busy. Close other camera apps and try again.';
  // Errors thrown with a text of their own, such as `NO_CAMERA_ACCESS`, come through here
  // unchanged; an `Error` with an empty message falls back to its string form.
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The toast after an upload: the uploads left today when the answer counts them. */
export function uploadToast(remaining: unknown): string {
  // With 4 the toast ends in "approved · 4 left today."; with undefined, or the string "4", it
  // ends in "approved." A count of 0 is still shown.
  const sent = 'Photo sent for review. +10 ZC if approved';
  return typeof remaining === 'number' && Number.isFinite(remaining)
    ? `${sent} · ${remaining} left today.`
    : `${sent}.`;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface PhotoCamera extends Feature {
  /** Closes the dialog when open and stops the camera. */
  revoke(): void;
  isOpen(): boolean;
  /**
   * `camera` says whether a stream is held, and `revoked` counts the calls to `revoke`, including
   * those made with no dialog open.
   */
  diagnostics(): { open: boolean; busy: boolean; remaining: number; camera: boolean; revoked: number };
}

export interface PhotoCameraOptions {
  /**
   * With null nothing opens the dialog, because the returned object has no method for it.
   */
  button: HTMLElement | null;
  capture: () => Promise<CapturedView>;
  pause: (value: boolean) => void;
  canOpen: () => boolean;
  notify: (text: string) => void;
  api: Api;
}

export function createPhotoCamera(o: PhotoCameraOptions): PhotoCamera {
  const doc = typeof document !== 'undefined' ? document : null;
  // Goes up at each opening and each closing. Asynchronous steps keep the value they started with
  // and compare it after waiting: a step begun in session 1 finds 2 after a close and drops its
  // result.
  let session = 0;
  let revoked = 0;
  // Set and cleared together with `ui`; null means closed.
  let dialog: HTMLDialogElement | null = null;
  let stream: MediaStream | null = null;
  let captured: CapturedView | null = null;
  let photo: Blob | null = null;
  // Object URLs made during this opening. They hold their pictures in memory until `close` revokes
  // them, so the URL of a retaken photo also lasts until then.
  let urls: string[] = [];
  // True only while an upload is under way. It holds back the close button, Escape and the
  // backdrop, but not `close` itself, which `revoke` and `dispose` call directly.
  let busy = false;
  let remaining = DAILY_PHOTOS;
  // The parts of the open dialog.
  let ui: {
    gameFrame: HTMLElement;
    photoFrame: HTMLElement;
    rights: HTMLInputElement;
    quota: HTMLElement;
    upload: HTMLButtonElement;
    status: HTMLElement;
  } | null = null;

  // Does nothing without a stream, so several endings may each call it for the same opening.
  const stopCamera = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  };
  const imageUrl = (blob: Blob) => {
    const url = URL.createObjectURL(blob);
    urls.push(url);
    return url;
  };
  const setStatus = (text: string) => {
    if (ui) ui.status.textContent = text;
  };
  // Looked up anew at each call, because the buttons in the photo frame are replaced as the user
  // moves between adding, shooting and retaking.
  const buttons = () => (dialog ? [...dialog.querySelectorAll('button')] : []);

  /** The right panel's add button: "Take photo" at first, "Try camera again" after a failure. */
  const addButton = (label: string) => {
    if (!doc || !ui) return;
    const add = makeElement(
      doc,
      'button',
      { type: 'button', class: 'photo-add', 'aria-label': 'Open camera' },
      makeElement(doc, 'span', { class: 'photo-add-plus', 'aria-hidden': 'true' }, '+'),
      makeElement(doc, 'span', {}, label),
    );
    add.addEventListener('click', () => void takePhoto());
    ui.photoFrame.replaceChildren(add);
  };

  const close = () => {
    if (!dialog) return;
    // Comes first among the changes, so that whatever is still waiting counts as out of date.
    session++;
    busy = false;
    stopCamera();
    for (const url of urls) URL.revokeObjectURL(url);
    urls = [];
    captured = null;
    photo = null;
    // `dialog` is cleared before the element is closed. The `close` event that follows then no
    // longer matches it, and the cleanup does not run a second time or hit a newer dialog.
    const d = dialog;
    dialog = null;
    ui = null;
    if (d.open) d.close();
    d.remove();
    o.pause(false);
  };

  async function takePhoto() {
    if (!doc || !ui || busy) return;
    const mine = session;
    // A retake starts from nothing: the old stream ends, the old photo is dropped, and Upload
    // stays disabled until `shoot` has a new picture.
    stopCamera();
    photo = null;
    ui.upload.disabled = true;
    ui.photoFrame.replaceChildren(makeElement(doc, 'p', { class: 'photo-note' }, 'Opening camera…'));
    try {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!media?.getUserMedia) throw new Error(NO_CAMERA_ACCESS);
      // Only ideals are given, so a device without a rear camera or this resolution can still
      // offer what it has. The ratio is 4:3 while the game view is not captured yet.
      const live = await media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1920 },
          height: { ideal: 1440 },
          aspectRatio: { ideal: captured?.view.aspect ?? 4 / 3 },
        },
      });
      // An opening that ended meanwhile never shows the stream.
      if (mine !== session || !dialog) {
        // This stream was never stored in `stream`, so `stopCamera` cannot reach it; left running,
        // it would keep the device camera on after the dialog is gone.
        for (const track of live.getTracks()) track.stop();
        return;
      }
      stream = live;
      const video = makeElement(doc, 'video', {
        class: 'photo-live',
        muted: true,
        playsinline: true,
        autoplay: true,
      });
      // The attribute gives only the default state; autoplay rules look at the property.
      video.muted = true;
      video.srcObject = live;
      const shutter = makeElement(doc, 'button', {
        type: 'button',
        class: 'photo-shutter',
        'aria-label': 'Take photo',
      });
      shutter.addEventListener('click', () => void shoot(video));
      ui.photoFrame.replaceChildren(video, shutter);
      // A refused playback lands in the `catch` below, which stops the camera and offers another
      // try.
      await video.play();
    } catch (error) {
      if (mine !== session || !ui) return;
      stopCamera();
      addButton('Try camera again');
      setStatus(cameraFailureText(error));
    }
  }

  async function shoot(video: HTMLVideoElement) {
    // A video has no size until its first data arrives, so a press on the shutter before that does
    // nothing.
    if (!doc || !video.videoWidth || !video.videoHeight) return;
    const mine = session;
    const blob = await jpeg(scaledCopy(video, photoSize(video.videoWidth, video.videoHeight), doc), 0.92);
    if (mine !== session || !ui) return;
    // The camera is still running here, so the shutter can simply be pressed again.
    if (!blob) {
      setStatus('Could not take the photo. Try again.');
      return;
    }
    photo = blob;
    stopCamera();
    const retake = makeElement(doc, 'button', { type: 'button', class: 'photo-retake' }, 'Retake');
    retake.addEventListener('click', () => void takePhoto());
    ui.photoFrame.replaceChildren(
      makeElement(doc, 'img', { src: imageUrl(blob), alt: 'Your real photo' }),
      retake,
    );
    // The quota answer may have come before the photo; with none left, Upload stays disabled even
    // though a picture exists.
    ui.upload.disabled = !(remaining > 0);
  }

  async function upload() {
    if (busy || !photo || !captured || !ui) return;
    // Checked before `busy` is set, so the user can tick the box and press Upload again.
    if (!ui.rights.checked) {
      ui.rights.setAttribute('aria-invalid', 'true');
      ui.rights.focus();
      setStatus('Confirm that this is your own photo.');
      return;
    }
    const mine = session;
    busy = true;
    stopCamera();
    // Includes the close button; Escape and the backdrop are held back by `busy`.
    for (const b of buttons()) b.disabled = true;
    const form = new FormData();
    form.append('file', photo, 'camera.jpg');
    form.append('game_frame', captured.blob, 'game-view.jpg');
    form.append('view', JSON.stringify(captured.view));
    // The dialog's one checkbox covers both confirmations.
    form.append('rights_confirmed', 'true');
    form.append('license_confirmed', 'true');
    setStatus('Uploading…');
    try {
      const answer = await o.api<{ remaining?: unknown }>('photos/captures', form);
      if (typeof answer.remaining === 'number') remaining = answer.remaining;
      busy = false;
      // If the dialog was revoked during the upload, a newer one is left alone, but the toast
      // still reports the photo that was sent.
      if (mine === session) close();
      o.notify(uploadToast(answer.remaining));
    } catch (error) {
      busy = false;
      if (mine !== session) return;
      // The photo and the tick are kept, so the same pair can be sent again.
      for (const b of buttons()) b.disabled = false;
      setStatus(messageOf(error));
    }
  }

  async function open() {
    if (!doc || dialog || !o.canOpen()) return;
    const mine = ++session;
    remaining = DAILY_PHOTOS;
    o.pause(true);
    if (doc.pointerLockElement) doc.exitPointerLock();

    const gameFrame = makeElement(
      doc,
      'div',
      { class: 'photo-frame' },
      makeElement(doc, 'p', { class: 'photo-note' }, 'Capturing view…'),
    );
    const photoFrame = makeElement(doc, 'div', { class: 'photo-frame' });
    const rights = makeElement(doc, 'input', { type: 'checkbox', class: 'photo-rights-box' });
    const quota = makeElement(
      doc,
      'span',
      { class: 'photo-quota' },
      `${DAILY_PHOTOS} photos per Halvern day`,
    );
    const uploadButton = makeElement(
      doc,
      'button',
      { type: 'button', class: 'photo-upload', disabled: true },
      'Upload',
    );
    const status = makeElement(doc, 'p', { class: 'photo-status', role: 'status', 'aria-live': 'polite' });
    const closeButton = makeElement(
      doc,
      'button',
      { type: 'button', class: 'game-modal-close', 'aria-label': 'Close' },
      '×',
    );
    const d = makeElement(
      doc,
      'dialog',
      { class: 'game-modal photo-camera', 'aria-label': 'Help improve the neighborhood' },
      closeButton,
      makeElement(
        doc,
        'p',
        { class: 'photo-intro' },
        'Help improve the neighborhood. Match this game view with a real photo you take here. ',
        makeElement(doc, 'strong', {}, '+10 ZC if approved.'),
      ),
      makeElement(
        doc,
        'div',
        { class: 'photo-panels' },
        makeElement(
          doc,
          'section',
          { class: 'photo-panel' },
          makeElement(doc, 'h3', {}, 'In game'),
          gameFrame,
        ),
        makeElement(
          doc,
          'section',
          { class: 'photo-panel' },
          makeElement(doc, 'h3', {}, 'Your photo'),
          photoFrame,
        ),
      ),
      makeElement(
        doc,
        'footer',
        { class: 'photo-footer' },
        makeElement(
          doc,
          'label',
          { class: 'photo-rights' },
          rights,
          'I took this photo, have the right to share it, and grant the licence described in the Terms.',
        ),
        quota,
        uploadButton,
      ),
      status,
    );
    // Must be set before `addButton`, which does nothing without `ui`.
    dialog = d;
    ui = { gameFrame, photoFrame, rights, quota, upload: uploadButton, status };
    addButton('Take photo');
    rights.addEventListener('change', () => {
      rights.removeAttribute('aria-invalid');
      setStatus('');
    });
    uploadButton.addEventListener('click', () => void upload());
    closeButton.addEventListener('click', () => {
      if (!busy) close();
    });
    d.addEventListener('cancel', (event) => {
      if (busy) event.preventDefault();
    });
    // The browser can close the dialog without `close` being called, as Escape does; this runs the
    // same cleanup then.
    d.addEventListener('close', () => {
      if (dialog === d) close();
    });
    dismissOnBackdrop(d, () => !busy);
    doc.body.append(d);
    // `showModal` throws for an element outside the document, so the dialog is appended first.
    d.showModal();

    try {
      const view = await o.capture();
      if (mine !== session || !ui) return;
      captured = view;
      const ratio = String(view.view.aspect);
      gameFrame.style.aspectRatio = ratio;
      photoFrame.style.aspectRatio = ratio;
      gameFrame.replaceChildren(
        makeElement(doc, 'img', { src: imageUrl(view.blob), alt: 'Saved view from the game' }),
      );
    } catch (error) {
      // Without a game view there is no pair to send, so the quota is not asked for either.
      if (mine === session) setStatus(messageOf(error));
      return;
    }
    try {
      const answer = await o.api<{ remaining?: unknown }>('photos/captures/quota');
      if (mine !== session || !ui) return;
      // A missing or unreadable count becomes 0 and is treated as the limit reached; the string
      // "7" becomes 7.
      remaining = Number(answer.remaining) || 0;
      ui.quota.textContent = `${remaining}/${DAILY_PHOTOS} left today · Halvern`;
      if (remaining <= 0) {
        ui.upload.disabled = true;
        setStatus('Daily limit reached. Come back tomorrow, Halvern time.');
      }
    } catch (error) {
      // `remaining` keeps its starting value of 20 here, so a failed quota request does not block
      // the upload.
      if (mine === session) setStatus(messageOf(error));
    }
  }

  o.button?.addEventListener('click', () => void open());
  // Leaving the page stops only the camera; the dialog and a photo already taken stay as they are.
  if (typeof window !== 'undefined') window.addEventListener('pagehide', stopCamera);

  return {
    name: 'referenceCamera',
    beyondRecord: true,
    dispose() {
      close();
      // `close` returns early when no dialog is open, so the camera is stopped separately.
      stopCamera();
      if (typeof window !== 'undefined') window.removeEventListener('pagehide', stopCamera);
    },
    revoke() {
      revoked++;
      stopCamera();
      close();
    },
    isOpen: () => dialog !== null,
    diagnostics: () => ({ open: dialog !== null, busy, remaining, camera: stream !== null, revoked }),
  };
}
