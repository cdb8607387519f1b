// The page around the street: the start, home and full-screen buttons, the info dialog, resizing, the
// walked distance, the screen shown when the graphics system is lost, and the release watch.
import { buildId } from '../core/data-tables.ts';
import type { Api } from '../online/api.ts';
import { createInfoDialog } from './info-dialog.ts';
import { showFatal } from './loading-box.ts';
import { createUpdateGuard, type UpdateGuardOptions } from './update-guard.ts';
import { watchForUpdates, watchNativePolicy } from './updates.ts';

/** Writes the walked distance into its element when it changes. */
export function walkedText(): (text: string) => void {
  const el = document.getElementById('walked');
  return (text) => {
    if (el && el.textContent !== text) el.textContent = text;
  };
}

/** Watches for a new release; a reload waits while the guard holds it. */
export function watchReleases(o: UpdateGuardOptions): void {
  const guard = createUpdateGuard(o);
  if ((window as { VelmoNative?: unknown }).VelmoNative) watchNativePolicy({ onUpdate: guard.onUpdate });
  else watchForUpdates({ version: buildId(), canReload: guard.canReload, onUpdate: guard.onUpdate });
}

export interface PageWiringOptions {
  canvas: HTMLCanvasElement;
  state: { drivingId: string | null; graphicsLost: boolean };
  begin(): void;
  clearInput(): void;
  pause(value: boolean): void;
  exitVehicle(): Promise<unknown>;
  home(): void;
  notify(text: string): void;
  characterFlowOpen(): boolean;
  api: Api;
  resize(): void;
  /** Stops the streamer's work when the graphics system is lost. */
  stopForContextLoss(): void;
  /** The record kept in the tab for later inspection of a lost graphics system. */
  contextLossRecord(): Record<string, unknown>;
}

export function wirePage(o: PageWiringOptions): void {
  document.getElementById('start')?.addEventListener('click', () => o.begin());
  document.getElementById('welcome')?.addEventListener('keydown', (event) => event.stopPropagation());
  document.getElementById('home')?.addEventListener('click', async () => {
    o.clearInput();
    if (o.state.drivingId !== null) await o.exitVehicle();
    o.home();
  });
  document.getElementById('fullscreen')?.addEventListener('click', () => {
    const doc = document as Document & { webkitFullscreenElement?: Element };
    const page = document.documentElement as HTMLElement & { webkitRequestFullscreen?: () => unknown };
    try {
      if (doc.fullscreenElement || doc.webkitFullscreenElement)
        void document.exitFullscreen?.()?.catch(() => {});
      else if (page.requestFullscreen) void page.requestFullscreen().catch(() => {});
      else if (page.webkitRequestFullscreen) page.webkitRequestFullscreen();
      else o.notify('In Safari, use Share → Add to Home Screen.');
    } catch {
      // full screen is optional
    }
  });
  createInfoDialog({
    doc: document,
    pause: o.pause,
    clearInput: o.clearInput,
    characterFlowOpen: o.characterFlowOpen,
    api: o.api,
    confirm: (text) => window.confirm(text),
    nextFrame: (fn) => requestAnimationFrame(() => fn()),
  });
  addEventListener('resize', () => o.resize());
  o.canvas.addEventListener('webglcontextlost', (event) => {
    event.preventDefault();
    o.state.graphicsLost = true;
    o.clearInput();
    o.stopForContextLoss();
    try {
      sessionStorage.setItem(
        'velmo-last-context-loss',
        JSON.stringify({ at: Date.now(), ...o.contextLossRecord() }),
      );
    } catch {
      // the record is only for later inspection
    }
    showFatal(
      'The 3D scene paused',
      ['The graphics system was interrupted. Reload to continue.'],
      'Reload the game',
      () => location.reload(),
    );
  });
}
