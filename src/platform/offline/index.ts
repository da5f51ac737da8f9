/** Phones carry their whole app: nothing to keep for a start with no network. */
export function startOfflineWorker(): void {}
