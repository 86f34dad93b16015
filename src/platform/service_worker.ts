/**
 * Registers the installable web app's service worker (`sw.js` beside the
 * page, written by the build), which keeps the app for use without a
 * network, in the page's first idle moment from now on (at the latest 5 s on):
 * registering at the page's load event put the call, and the worker's
 * start, between the first paint and the app's start. Does nothing where
 * the browser has no service workers; a failed registration is dropped (the
 * app works without one, and tries again on its next start).
 */
export function registerServiceWorkerWhenIdle(url = `${import.meta.env.BASE_URL}sw.js`): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
  else setTimeout(register, 1000);
}
