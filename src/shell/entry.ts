// Launch: the frame clock first; once the loading box has been painted, the start-up's preloads and,
// on the official game host, the profile handoff; then the composition root, which first loads the
// tables that the features' modules carry. Every failure on this road ends on the "Let’s get you
// connected" screen. The service worker is registered once start-up has settled, so that its install
// does not download the release's files beside the start's own.
import './frame-clock.ts';
import { afterFirstPaint, releasePreloads } from '../core/first-paint.ts';
import { launchRequest, sessionTabStorage, settleLaunch } from './launch.ts';
import { showFatal } from './loading-box.ts';
import { registerOfflineWorker } from './offline-worker.ts';

const setting = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** The official game host's name: only there is the profile handed off before the game starts. */
export const GAME_HOST = setting(import.meta.env.VITE_GAME_HOST, 'play.velmozuv.example');
/** The earlier web host's launch page, which answers with a `transfer` code or `fresh`. */
export const LEGACY_LAUNCH_PAGE = setting(import.meta.env.VITE_LEGACY_LAUNCH_PAGE, '/legacy/launch');
/** The earlier web host's game page, linked from the failure screen. */
export const LEGACY_GAME_PAGE = setting(import.meta.env.VITE_LEGACY_GAME_PAGE, './');

/** A start-up failure may carry a step to run before the page starts again (a cache to refresh). */
type LaunchFailure = Error & { beforeRetry?: () => Promise<void> };

function showLaunchFailure(error: unknown) {
  const message = error instanceof Error ? error.message : String(error);
  const beforeRetry = (error as LaunchFailure | null)?.beforeRetry;
  const link = document.createElement('a');
  link.href = LEGACY_GAME_PAGE;
  link.textContent = 'Open the original game';
  showFatal(
    'Let’s get you connected',
    [message],
    'Try again',
    async () => {
      await beforeRetry?.().catch(() => {});
      try {
        sessionStorage.removeItem('velmo-transfer-checked');
        sessionStorage.removeItem('velmo-transfer-verifier');
      } catch {
        // per-tab storage is optional
      }
      location.replace(location.pathname);
    },
    link,
  );
}

export async function enter(): Promise<void> {
  try {
    await afterFirstPaint();
    releasePreloads();
    const outcome = await settleLaunch({
      host: location.hostname,
      officialHost: GAME_HOST,
      hash: location.hash,
      storage: sessionTabStorage(),
      clearFragment: () => history.replaceState(history.state, '', location.pathname + location.search),
      request: (path, body) => launchRequest(path, body),
      legacyLaunchPage: LEGACY_LAUNCH_PAGE,
      base: location.href,
      leave: (address) => location.replace(address),
    });
    if (outcome === 'left') return;
    const { startGame } = await import('./main.ts');
    await startGame();
    registerOfflineWorker();
  } catch (error) {
    console.error(error);
    showLaunchFailure(error);
    registerOfflineWorker();
  }
}

void enter();
