import type { UserRecord } from '@/lib/userRecord';
import { keyValueStore } from '@/platform/keyValueStore';
import { logErrorLine, logLine } from '@/platform/log';
import {
  ACCOUNT_FAILURE_LINE,
  AccountService,
  succeeded,
  type AccountResult,
} from '@/services/account/accountService';
import { sessionWriter, type SessionHolder, type SessionWriter } from '@/services/sessionWrites';
import { READ_ERROR_LINE, STORE_ERROR_LINE, STORE_KEYS } from '@/services/storageKeys';

import { fetchDirectory } from './directoryService';

export interface DirectoryState {
  /** The role refresh is still due: cleared when the first one settles, never set again. */
  reload: boolean;
  /** A role refresh or a directory fetch is outstanding; the indicator replaces the tree. */
  loading: boolean;
  /** The directory list as received (format checked when it is drawn). */
  categories: unknown;
}

export interface DirectoryDeps {
  getRole: (userName: string | undefined) => Promise<AccountResult>;
  fetchDirectory: () => Promise<unknown>;
  store: Pick<typeof keyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  writer: SessionWriter;
}

export const directoryDeps: DirectoryDeps = {
  getRole: (userName) => AccountService.getRole(userName),
  fetchDirectory: () => fetchDirectory(),
  store: keyValueStore,
  writer: sessionWriter,
};

const failureText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * What the directory screen keeps for as long as it exists, and its load: the cached list, the
 * member's roles refreshed once per screen, then the directory itself. The screen only draws
 * this state and calls `load` and `getUserRoles`.
 */
export function createDirectoryLoader(holder: SessionHolder, deps: DirectoryDeps = directoryDeps) {
  let state: DirectoryState = { reload: true, loading: false, categories: [] };
  const listeners = new Set<() => void>();

  function update(change: Partial<DirectoryState>) {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  }

  /** The cached list; an unreadable entry only writes a console line. */
  async function getDataFromStorage(): Promise<void> {
    try {
      const text = await deps.store.getItem(STORE_KEYS.directory);
      const cached: unknown = text === null ? null : JSON.parse(text);
      update({ categories: cached ?? [] });
    } catch {
      logLine(READ_ERROR_LINE);
    }
  }

  /**
   * Refreshes `user_role` from the account service. A reply that comes back after the member
   * signed out or another one signed in is dropped; edits of the same member made meanwhile are
   * kept, since the new roles go onto the record current when the reply is applied.
   */
  async function getUserRoles(): Promise<void> {
    update({ loading: true });
    const ticket = holder.session.ticket();
    const result = await deps.getRole(holder.session.current()?.user_login);

    if (!result.ok) {
      logErrorLine(ACCOUNT_FAILURE_LINE, result.error);
      update({ reload: false, loading: false });
      return;
    }
    // A status outside 2xx arrives as a reply without `status`: a refusal.
    const { reply } = result;
    if (!succeeded(reply)) {
      logLine(reply.msg === undefined ? 'error' : `error ${String(reply.msg)}`);
      update({ reload: false, loading: false });
      return;
    }

    const roles = reply.data as UserRecord['user_role'];
    // Cleared before the record is handed over, so the load that the new record starts does
    // not refresh the roles again.
    const handing = {
      ...holder,
      setUser: (record: UserRecord | null) => {
        update({ reload: false });
        holder.setUser(record);
      },
    };
    const outcome = await deps.writer.change(handing, ticket, (current) => ({
      ...current,
      user_role: roles,
    }));
    // The round trip through the session holder is the reload: the screen starts a load at every
    // record handed over, and that load's directory fetch is what clears `loading`.
    if (outcome === 'stale') update({ reload: false, loading: false });
  }

  /** The directory list, shown and cached. A failure keeps both as they were. */
  async function getData(): Promise<void> {
    update({ loading: true });
    let reply: unknown;
    try {
      reply = await deps.fetchDirectory();
      if (reply === null) throw new TypeError('the directory reply is null');
    } catch (error) {
      logLine(`error fetching data ${failureText(error)}`);
      update({ loading: false });
      return;
    }
    const categories =
      typeof reply === 'object' ? (reply as { categories?: unknown }).categories : undefined;
    update({ categories: categories ?? [] });
    try {
      // A reply without a list empties the tree, and the cache with it.
      if (categories === undefined) await deps.store.removeItem(STORE_KEYS.directory);
      else await deps.store.setItem(STORE_KEYS.directory, JSON.stringify(categories));
    } catch {
      logLine(STORE_ERROR_LINE);
    }
    update({ loading: false });
  }

  async function getAllData(): Promise<void> {
    if (state.reload) await getUserRoles();
    await getData();
  }

  return {
    getState: (): DirectoryState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Runs at creation with a member, and at every record handed to the session holder. */
    load(): void {
      void getDataFromStorage();
      void getAllData();
    },
    /** Pull-to-refresh: the role refresh alone, whatever `reload` holds. */
    refresh(): void {
      void getUserRoles();
    },
  };
}

export type DirectoryLoader = ReturnType<typeof createDirectoryLoader>;
