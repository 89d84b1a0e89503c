import { encode, type Encoded } from '../http/encoded.js';
import type { Clock } from '../shared/time.js';

/** How long a version read stands before the next request reads it again (app clock). */
export const PUBLIC_VERSION_CHECK_MS = 100;
/** Distinct pages and searches kept; the oldest goes first beyond this. */
export const PUBLIC_LIST_ENTRIES = 500;

/** Where the cache learns whether the public lists may have changed. */
export interface PublicSource {
  /** Bumped by this process's own writes. */
  readonly writes: number;
  /** A mark that changes with any instance's approval (see RegistrationRepository). */
  publicVersion(): Promise<string>;
}

/**
 * The showcase, its searches and the home counts are the same for every visitor between two
 * approvals, so their encoded replies are kept per page and query. An entry serves only while
 * the database's public version is the one it was made under; the version is read again at most
 * every PUBLIC_VERSION_CHECK_MS, or at once after a write of this process, so another
 * instance's approval shows within that time.
 */
export class PublicListCache {
  private readonly entries = new Map<string, Promise<Encoded>>();
  /** The entries whose query has answered, for answering without waiting. */
  private readonly settled = new Map<string, Encoded>();
  private version: string | undefined;
  private checkedAt = -Infinity;
  private checkedWrites = -1;
  private checking: Promise<void> | undefined;

  constructor(
    private readonly source: PublicSource,
    private readonly now: Clock,
  ) {}

  /**
   * The encoded reply for `key` when one is kept and the version needs no reading now: a reply
   * at once, without the turns of the event loop each awaited promise costs. Else undefined.
   */
  ready(key: string): Encoded | undefined {
    if (this.stale()) return undefined;
    return this.settled.get(key);
  }

  /** The encoded reply for `key`, made by `make` when none is kept under the current version. */
  async get(key: string, make: () => Promise<unknown>): Promise<Encoded> {
    await this.current();
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= PUBLIC_LIST_ENTRIES) {
        const oldest = this.entries.keys().next().value!;
        this.entries.delete(oldest);
        this.settled.delete(oldest);
      }
      // Kept as a promise, so requests arriving together share one query.
      const made = make().then(encode);
      entry = made;
      this.entries.set(key, made);
      made.then(
        (encoded) => this.entries.get(key) === made && this.settled.set(key, encoded),
        // A failed query is not kept.
        () => this.entries.get(key) === made && this.entries.delete(key),
      );
    }
    return entry;
  }

  private stale(): boolean {
    return (
      this.source.writes !== this.checkedWrites ||
      this.now() - this.checkedAt >= PUBLIC_VERSION_CHECK_MS
    );
  }

  private current(): Promise<void> | void {
    if (!this.stale()) return;
    this.checking ??= this.check().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async check(): Promise<void> {
    const writes = this.source.writes;
    const at = this.now();
    const version = await this.source.publicVersion();
    if (version !== this.version || writes !== this.checkedWrites) {
      this.entries.clear();
      this.settled.clear();
    }
    this.version = version;
    this.checkedWrites = writes;
    this.checkedAt = at;
  }
}
