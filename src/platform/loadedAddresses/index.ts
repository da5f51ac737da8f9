/**
 * Forgets the addresses the app's pages have loaded. Phones keep no such record that other
 * code could read: nothing to do.
 */
export function forgetLoadedAddresses(): void {}
