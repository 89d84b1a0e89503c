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
  private version: string | undefined;
  private checkedAt = -Infinity;
  private checkedWrites = -1;
  private checking: Promise<void> | undefined;

  constructor(
    private readonly source: PublicSource,
    private readonly now: Clock,
  ) {}

  /** The encoded reply for `key`, made by `make` when none is kept under the current version. */
  async get(key: string, make: () => Promise<unknown>): Promise<Encoded> {
    await this.current();
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= PUBLIC_LIST_ENTRIES) {
        this.entries.delete(this.entries.keys().next().value!);
      }
      // Kept as a promise, so requests arriving together share one query.
      entry = make().then(encode);
      this.entries.set(key, entry);
      // A failed query is not kept.
      entry.catch(() => this.entries.get(key) === entry && this.entries.delete(key));
    }
    return entry;
  }

  private current(): Promise<void> | void {
    const now = this.now();
    if (this.source.writes === this.checkedWrites && now - this.checkedAt < PUBLIC_VERSION_CHECK_MS)
      return;
    this.checking ??= this.check().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async check(): Promise<void> {
    const writes = this.source.writes;
    const at = this.now();
    const version = await this.source.publicVersion();
    if (version !== this.version || writes !== this.checkedWrites) this.entries.clear();
    this.version = version;
    this.checkedWrites = writes;
    this.checkedAt = at;
  }
}
