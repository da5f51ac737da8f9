/** The worker the web build writes at its root (scripts/offline-worker.mjs). */
export const WORKER_ADDRESS = '/sw.js';

interface OfflineWorkerDeps {
  /** Whether this is a development build, which has no worker and keeps live reload. */
  development: boolean;
  window: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> };
  navigator: Pick<Navigator, 'serviceWorker'> | { serviceWorker?: undefined };
}

export const offlineWorkerDeps: OfflineWorkerDeps = {
  development: __DEV__,
  window,
  navigator,
};

/**
 * Registers the offline worker once the page has loaded, so its download of the whole app never
 * competes with the first screen's. A registration that fails (a private window, an insecure
 * origin) leaves the app as it is: online only.
 */
export function startOfflineWorker(deps: OfflineWorkerDeps = offlineWorkerDeps): void {
  const { serviceWorker } = deps.navigator;
  if (deps.development || !serviceWorker) return;
  const register = () => {
    serviceWorker.register(WORKER_ADDRESS).catch(() => undefined);
  };
  if (deps.window.document.readyState === 'complete') register();
  else deps.window.addEventListener('load', register, { once: true });
}
