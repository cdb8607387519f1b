// Launch: the frame clock first, then the tables that modules carry, then the composition root.
// Every failure on this road ends on the "Let’s get you connected" screen.
import './frame-clock.ts';
import { loadFishingConfig } from '../activities/fishing.ts';
import { loadRaceRoutes } from '../activities/racing.ts';
import { loadDealership } from '../places/dealership.ts';
import { loadMarina } from '../places/marina.ts';
import { showFatal } from './loading-box.ts';

/** The earlier web host's game page, linked from the failure screen. */
export const LEGACY_GAME_PAGE = (import.meta.env.VITE_LEGACY_GAME_PAGE as string | undefined) ?? './';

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
    await Promise.all([loadFishingConfig(), loadRaceRoutes(), loadDealership(), loadMarina()]);
    const { startGame } = await import('./main.ts');
    await startGame();
  } catch (error) {
    console.error(error);
    showLaunchFailure(error);
  }
}

void enter();
