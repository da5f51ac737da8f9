import type { CredentialStore } from './types';

// A browser has no protected store: secrets live in this page's memory only and go with it.
// Never localStorage, which any script of the origin can read and which outlives the tab.
const secrets = new Map<string, string>();

export const credentialStore: CredentialStore = {
  getSecret: async (key) => secrets.get(key) ?? null,
  setSecret: async (key, value) => {
    secrets.set(key, value);
  },
  deleteSecret: async (key) => {
    secrets.delete(key);
  },
};
