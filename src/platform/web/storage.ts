import type { KeyValueStorage } from '@/platform/types';

/** localStorage with values kept as JSON text; a value that is not JSON reads as its raw text. */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = window.localStorage) {}

  get(key: string): unknown {
    let raw: string | null;
    try {
      raw = this.store.getItem(key);
    } catch {
      return '';
    }
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }

  set(key: string, value: unknown): void {
    try {
      this.store.setItem(key, JSON.stringify(value === undefined ? '' : value));
    } catch {
      /* storage full or blocked: the value is lost, as on a device without storage */
    }
  }

  remove(key: string): void {
    try {
      this.store.removeItem(key);
    } catch {
      /* ignore */
    }
  }
}
