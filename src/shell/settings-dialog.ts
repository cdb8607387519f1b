// The settings dialog behind the HUD's gear: graphics preset, camera view, the Google account link,
// sound on or off and the four volumes. The audio engine owns it; the sound settings are the engine's
// stored preferences. The operations are plain (the page's dialog is bound to them), so that the same
// rules hold with or without a page.
import { makeElement } from '../core/dom.ts';
import { ACTION_FAILED, type Api, ApiError } from '../online/api.ts';
import { followableAddress } from '../online/creator-rules.ts';
import type { AudioPreferences } from './audio-preferences.ts';
import { dismissOnBackdrop } from './modal-dismiss.ts';

export type VolumeKey = 'master' | 'effects' | 'ambience' | 'music';
export type PresetName = 'low' | 'medium' | 'high';

/** The sliders, top to bottom: their preference and their label (also the slider's name). */
export const VOLUMES: readonly { key: VolumeKey; label: string }[] = [
  { key: 'master', label: 'Master volume' },
  { key: 'effects', label: 'Cars & effects' },
  { key: 'ambience', label: 'Neighborhood' },
  { key: 'music', label: 'Music' },
];
export const PRESETS: readonly { name: PresetName; label: string }[] = [
  { name: 'low', label: 'Low' },
  { name: 'medium', label: 'Medium' },
  { name: 'high', label: 'High' },
];
export const ACCOUNT_UNAVAILABLE = 'Could not load account settings. Reopen to retry.';

/** The graphics-quality controller as the dialog uses it. */
export interface GraphicsControl {
  readonly mode: string;
  setMode(name: string): boolean;
}

/** What the sound rows show for a mix. */
export function soundView(prefs: AudioPreferences) {
  return {
    mute: { label: prefs.muted ? 'Enable sound' : 'Mute all sound', pressed: prefs.muted },
    levels: VOLUMES.map(({ key, label }) => {
      const value = Math.round(prefs[key] * 100);
      return { key, label, value, text: `${value}%` };
    }),
  };
}

/** What the graphics row shows: disabled without a controller, which then reads as `low`. */
export function graphicsView(graphics: GraphicsControl | null | undefined) {
  return { disabled: !graphics, pressed: graphics ? graphics.mode : 'low' };
}

/** The account section for a `profile` answer, or for a failed request (`null`). */
export function accountView(
  profile: { account?: { google_linked?: unknown; label?: unknown }; auth?: { google?: unknown } } | null,
) {
  if (!profile) return { label: 'Connect Google account', disabled: true, status: ACCOUNT_UNAVAILABLE };
  const linked = profile.account?.google_linked === true;
  const offered = profile.auth?.google === true;
  const label = typeof profile.account?.label === 'string' ? profile.account.label : '';
  return {
    label: linked ? 'Google connected' : 'Connect Google account',
    disabled: linked || !offered,
    status: linked
      ? label || 'Your character is linked.'
      : offered
        ? 'Keep your character across devices.'
        : 'Google connection is being configured.',
  };
}

export interface SettingsOptions {
  /** The engine's live mix; changed here in place. */
  prefs: AudioPreferences;
  /** After every change of the mix: store it and apply it to the mixer. */
  changed(): void;
  unlock(): void;
  /** Whether the game is paused now (the current audio state's `paused`). */
  paused(): boolean;
  pause(flag: boolean): void;
  /** True for third person. */
  getCameraMode(): boolean;
  getGraphics(): GraphicsControl | null | undefined;
  api: Api;
  /** Leaves the game for an address (the Google sign-in). */
  navigate(address: string): void;
  /** The page address that the sign-in address is judged against. */
  base(): string;
}

export interface AccountState {
  label: string;
  disabled: boolean;
  status: string;
}

/** The dialog's operations; `render` is told after each change the page should show. */
export interface Settings {
  isOpen(): boolean;
  /** The settings button: unlocks the audio, then opens unless already open; true when it opened. */
  open(): boolean;
  /** The dialog closed (close button, Escape, backdrop): the pause flag goes back to what it was. */
  closed(): void;
  toggleMute(): void;
  /** A slider moved to `value` (0 to 100). */
  setLevel(key: VolumeKey, value: number): void;
  choosePreset(name: PresetName): void;
  /** A camera-view button: true when the view must switch (it differs from the current one). */
  chooseView(third: boolean): boolean;
  /** Loads the account section; resolves when it is shown. */
  loadAccount(): Promise<void>;
  /** The account button: starts the Google link. */
  link(): Promise<void>;
  account(): AccountState;
  onChange(render: (part: 'sound' | 'graphics' | 'camera' | 'account') => void): void;
}

export function createSettings(o: SettingsOptions): Settings {
  let open = false;
  let pausedBefore = false;
  let ticket = 0;
  let account: AccountState = { label: 'Connect Google account', disabled: true, status: '' };
  let render: (part: 'sound' | 'graphics' | 'camera' | 'account') => void = () => {};
  const setAccount = (next: AccountState) => {
    account = next;
    render('account');
  };

  const loadAccount = async () => {
    const mine = ++ticket;
    setAccount({ ...account, disabled: true });
    let view: AccountState;
    try {
      view = accountView(await o.api('profile'));
    } catch {
      view = accountView(null);
    }
    if (mine === ticket) setAccount(view);
  };

  return {
    isOpen: () => open,
    open() {
      o.unlock();
      if (open) return false;
      pausedBefore = o.paused();
      open = true;
      o.pause(true);
      render('graphics');
      render('camera');
      void loadAccount();
      return true;
    },
    closed() {
      if (!open) return;
      open = false;
      o.pause(pausedBefore);
    },
    toggleMute() {
      o.prefs.muted = !o.prefs.muted;
      o.changed();
      render('sound');
      if (!o.prefs.muted) o.unlock();
    },
    setLevel(key, value) {
      const level = Number(value) / 100;
      if (!Number.isFinite(level)) return;
      o.prefs[key] = Math.min(1, Math.max(0, level));
      o.changed();
      render('sound');
    },
    choosePreset(name) {
      o.getGraphics()?.setMode(name);
      render('graphics');
    },
    chooseView(third) {
      const change = third !== o.getCameraMode();
      render('camera');
      return change;
    },
    loadAccount,
    async link() {
      setAccount({ ...account, disabled: true });
      try {
        const answer = await o.api<{ url?: unknown }>('auth/google/start', {});
        const target = followableAddress(answer?.url, o.base());
        if (!target) throw new ApiError(ACTION_FAILED);
        o.navigate(target.href);
      } catch (error) {
        setAccount({
          ...account,
          disabled: false,
          status: error instanceof Error && error.message ? error.message : ACTION_FAILED,
        });
      }
    },
    account: () => account,
    onChange(fn) {
      render = fn;
    },
  };
}

// ---- The page ----

/** Builds the settings button and dialog into the page and binds them to `settings`. */
export function mountSettings(
  doc: Document,
  settings: Settings,
  o: Pick<SettingsOptions, 'prefs' | 'getCameraMode' | 'getGraphics'>,
) {
  const button = makeElement(doc, 'button', {
    id: 'settings-button',
    type: 'button',
    title: 'Settings',
    'aria-label': 'Settings',
    'aria-haspopup': 'dialog',
    hidden: true,
  });
  button.append(makeElement(doc, 'span', { class: 'tool-glyph', 'aria-hidden': 'true' }, '⚙'));
  doc.getElementById('tools')?.append(button);

  const dialog = makeElement(doc, 'dialog', {
    id: 'settings-dialog',
    class: 'game-modal settings-modal',
    'aria-label': 'Settings',
  });
  const close = makeElement(
    doc,
    'button',
    { type: 'button', class: 'settings-close', 'aria-label': 'Close settings' },
    '×',
  );
  dialog.append(
    makeElement(doc, 'div', { class: 'settings-head' }, makeElement(doc, 'h2', {}, 'Settings'), close),
  );

  const presetButtons = PRESETS.map(({ name, label }) => {
    const b = makeElement(doc, 'button', { type: 'button', 'data-preset': name }, label);
    b.addEventListener('click', () => settings.choosePreset(name));
    return b;
  });
  dialog.append(
    makeElement(
      doc,
      'fieldset',
      { class: 'settings-row settings-graphics' },
      makeElement(doc, 'legend', {}, 'Graphics quality'),
      makeElement(doc, 'div', { class: 'settings-choices' }, ...presetButtons),
    ),
  );

  // The HUD's camera button moves into this row, hidden; the row's choices activate it.
  const cameraButton = doc.getElementById('camera-mode');
  const viewButtons: { third: boolean; el: HTMLButtonElement }[] = [];
  if (cameraButton) {
    cameraButton.hidden = true;
    for (const [third, label] of [
      [true, 'Third person'],
      [false, 'First person'],
    ] as const) {
      const el = makeElement(
        doc,
        'button',
        { type: 'button', 'data-view': third ? 'third' : 'first' },
        label,
      );
      el.addEventListener('click', () => {
        if (settings.chooseView(third)) cameraButton.click();
      });
      viewButtons.push({ third, el });
    }
    dialog.append(
      makeElement(
        doc,
        'fieldset',
        { class: 'settings-row settings-camera' },
        makeElement(doc, 'legend', {}, 'Camera view'),
        makeElement(doc, 'div', { class: 'settings-choices' }, ...viewButtons.map((v) => v.el)),
        cameraButton,
      ),
    );
  }

  const google = makeElement(doc, 'button', { type: 'button', class: 'settings-google', disabled: true });
  const status = makeElement(doc, 'p', {
    class: 'settings-account-status',
    role: 'status',
    'aria-live': 'polite',
  });
  google.addEventListener('click', () => void settings.link());
  dialog.append(
    makeElement(
      doc,
      'section',
      { class: 'settings-row settings-account' },
      makeElement(doc, 'h3', {}, 'Your account'),
      google,
      status,
    ),
  );

  const mute = makeElement(doc, 'button', { type: 'button', class: 'settings-mute' });
  mute.addEventListener('click', () => settings.toggleMute());
  dialog.append(makeElement(doc, 'div', { class: 'settings-row settings-sound' }, mute));

  const sliders = VOLUMES.map(({ key, label }) => {
    const input = makeElement(doc, 'input', {
      type: 'range',
      min: 0,
      max: 100,
      step: 1,
      'aria-label': label,
      'data-volume': key,
    });
    const readout = makeElement(doc, 'output', { class: 'settings-readout' });
    input.addEventListener('input', () => settings.setLevel(key, input.valueAsNumber));
    const row = makeElement(
      doc,
      'label',
      { class: 'settings-volume' },
      makeElement(doc, 'span', { class: 'settings-volume-label' }, label),
      readout,
      input,
    );
    return { key, input, readout, row };
  });
  dialog.append(
    makeElement(doc, 'div', { class: 'settings-row settings-volumes' }, ...sliders.map((s) => s.row)),
  );
  doc.body.append(dialog);

  const draw = (part: 'sound' | 'graphics' | 'camera' | 'account') => {
    if (part === 'sound') {
      const view = soundView(o.prefs);
      mute.textContent = view.mute.label;
      mute.setAttribute('aria-pressed', String(view.mute.pressed));
      view.levels.forEach((level, i) => {
        sliders[i].input.value = String(level.value);
        sliders[i].readout.textContent = level.text;
      });
    } else if (part === 'graphics') {
      const view = graphicsView(o.getGraphics());
      presetButtons.forEach((b, i) => {
        b.disabled = view.disabled;
        b.setAttribute('aria-pressed', String(PRESETS[i].name === view.pressed));
      });
    } else if (part === 'camera') {
      const third = o.getCameraMode();
      for (const v of viewButtons) v.el.setAttribute('aria-pressed', String(v.third === third));
    } else {
      const view = settings.account();
      google.textContent = view.label;
      google.disabled = view.disabled;
      status.textContent = view.status;
    }
  };
  settings.onChange(draw);
  for (const part of ['sound', 'graphics', 'camera', 'account'] as const) draw(part);

  button.addEventListener('click', () => {
    if (!settings.open()) return;
    if (doc.pointerLockElement) doc.exitPointerLock();
    dialog.showModal();
  });
  close.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => settings.closed());
  dismissOnBackdrop(dialog);
  doc.addEventListener('velmo-camera-change', () => draw('camera'));

  return {
    /** Shows the settings button only while the player is in play. */
    setAvailable(flag: boolean) {
      if (button.hidden === flag) button.hidden = !flag;
    },
    refreshSound: () => draw('sound'),
  };
}
