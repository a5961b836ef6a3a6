// A storage that is not there yet: a server process that starts while its database is away
// (a cluster worker replaced during an outage) listens all the same, and every call answers
// StorageUnavailable ("busy") until the database has been reached, migrated and seeded.
import { StorageUnavailable } from './adapters/adapter';
import type { Storage } from './types';

export interface WaitingStorage {
  storage: Storage;
  /** settles once the real storage is open */
  opened: Promise<void>;
}

/**
 * Calls `open` now and again every `retryMs` until it gives a storage. `log` hears each new
 * reason the storage cannot be opened once, and the moment it is.
 */
export function waitingStorage(open: () => Promise<Storage>, retryMs: number, log: (message: string) => void): WaitingStorage {
  let current: Storage | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let lastReason = '';
  let settle!: () => void;
  const opened = new Promise<void>((resolve) => (settle = resolve));

  const attempt = async () => {
    timer = undefined;
    try {
      const storage = await open();
      if (closed) return void (await storage.close());
      current = storage;
      log('the database is reachable: serving');
      settle();
    } catch (error) {
      const reason = (error as Error).message;
      if (reason !== lastReason) log(`the database cannot be opened yet (${reason}); answering busy, trying again`);
      lastReason = reason;
      if (!closed) timer = setTimeout(attempt, retryMs);
    }
  };
  void attempt();

  const notYet = () => Promise.reject(new StorageUnavailable('the database has not been reached yet'));
  const storage = new Proxy({} as Storage, {
    get(_target, name) {
      if (name === 'close') {
        return async () => {
          closed = true;
          clearTimeout(timer);
          await current?.close();
        };
      }
      if (name === 'then') return undefined;
      if (current) {
        const value = (current as unknown as Record<string | symbol, unknown>)[name];
        return typeof value === 'function' ? value.bind(current) : value;
      }
      // what the metrics read of a pool that is not there yet
      if (name === 'poolUse') return undefined;
      return notYet;
    },
  });
  return { storage, opened };
}
