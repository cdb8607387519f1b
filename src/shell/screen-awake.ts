// Keeps a phone's screen on while the game is visible.

export function keepScreenAwake(): { dispose(): void } {
  let lock: WakeLockSentinel | null = null;
  // Stays true while a request is awaited: `lock` is still null then, so a press would otherwise
  // start a second request.
  let requesting = false;
  let disposed = false;

  const release = () => {
    // Cleared before the release settles, so a new `acquire` need not wait for it.
    const held = lock;
    lock = null;
    held?.release().catch(() => {});
  };

  const acquire = async () => {
    if (disposed || document.visibilityState !== 'visible' || lock || requesting) return;
    if (!('wakeLock' in navigator)) return;
    requesting = true;
    try {
      const got = await navigator.wakeLock.request('screen');
      // The page may have been hidden or disposed during the await, when `release` found no lock
      // to give back; the late one is returned here.
      if (disposed || document.visibilityState !== 'visible') {
        got.release().catch(() => {});
      } else {
        lock = got;
        got.addEventListener('release', () => {
          // The browser can end a lock itself; clearing it lets `acquire` ask again, while the
          // comparison protects a newer lock.
          if (lock === got) lock = null;
        });
      }
    } catch {
      // refused (no gesture yet, battery saver): the screen's own timeout stays in force
    } finally {
      requesting = false;
    }
  };

  const onVisibility = () => (document.visibilityState === 'visible' ? void acquire() : release());
  const onShow = (event: PageTransitionEvent) => {
    if (event.persisted) void acquire();
  };
  const onHide = () => release();
  // Retries after a refusal; with a lock held it does nothing.
  const onPress = () => void acquire();

  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pageshow', onShow);
  window.addEventListener('pagehide', onHide);
  document.addEventListener('pointerdown', onPress, { passive: true });
  void acquire();

  return {
    dispose() {
      disposed = true;
      release();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onShow);
      window.removeEventListener('pagehide', onHide);
      document.removeEventListener('pointerdown', onPress);
    },
  };
}
