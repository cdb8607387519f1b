// Registers the page's service worker (`sw.js`, built with the release), once the page has loaded; the
// entry calls it when start-up has settled, so that the install does not compete with the start. Only
// the release build has one.

export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without a network the worker cannot be fetched; the one already installed goes on serving.
    navigator.serviceWorker.register('./sw.js').catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
