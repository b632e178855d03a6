import type { KeyValueStore } from '../platform/types.js';

export type SessionKey = 'uid' | 'tel' | 'searchV' | 'trajectory';

/** The logged-in user and the search state kept on the phone. */
export class SessionStore {
  constructor(private readonly store: KeyValueStore) {}

  get(key: SessionKey): string | undefined {
    const value = this.store.get(key);
    return value === undefined || value === '' ? undefined : value;
  }

  set(key: SessionKey, value: string): void {
    this.store.set(key, value);
  }

  /** Removes every key: the user, the last search word and the search-history identifier. */
  clear(): void {
    this.store.clear();
  }

  /** The logged-in user's id, or undefined when nobody is logged in. */
  userId(): string | undefined {
    return this.get('uid');
  }

  /** Stores a successful login or registration. */
  logIn(uid: string, tel: string): void {
    this.set('uid', uid);
    this.set('tel', tel);
  }
}
