import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { ServiceError } from '../http/envelope.js';
import { removeExpired, removeLeftovers } from '../files/leftovers.js';
import { readObject, type ObjectStore } from '../files/objects/objectStore.js';
import { receiveUpload, type Admission } from '../files/receive.js';
import type { Clock } from '../sessions/sessionRepository.js';

/** Which photo of an authentication: the identity card's sides, the holder with it, a licence. */
export type PhotoSide = 'front' | 'back' | 'held' | 'licence';

/** 10 MiB, the size the client checks before sending. */
export const PHOTO_LIMIT = 10_485_760;
export const PHOTO_TYPE_MESSAGE = '请上传jpg或者png格式的图片';

// `filePath` of a photo: an opaque reference the client sends back, never an address to fetch.
const PATH_PREFIX = 'idphoto/';
const STORED_PHOTO = /^[0-9a-f]{32}\.(?:jpg|png)$/;

export interface IdentityPhoto {
  storedName: string;
  filePath: string;
  side: PhotoSide;
}

/**
 * Identity photos in a store of their own (`<DATA_DIR>/identity-photos/` or their part of the
 * bucket), apart from the served files: no route serves them. Each has a row in
 * `identity_photos` until it is claimed or swept away.
 */
export class IdentityPhotoStore {
  private readonly insert;
  private readonly claimStatement;
  private readonly expired;
  private readonly removeUnclaimed;
  private readonly known;
  private readonly total;

  /** `claimWindowMs`: an upload not claimed by an authentication within it is refused, then deleted. */
  constructor(
    db: Db,
    readonly objects: ObjectStore,
    private readonly now: Clock,
    private readonly claimWindowMs: number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO identity_photos (stored_name, side, md5, size, mime, uploaded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.claimStatement = db.prepare(
      `UPDATE identity_photos SET owner_id = @owner, aut_user_id = @identity, claimed_at = @now
       WHERE stored_name = @name AND side = @side AND owner_id IS NULL AND uploaded_at > @since`,
    );
    this.expired = db.prepare<[number], { stored_name: string }>(
      'SELECT stored_name FROM identity_photos WHERE owner_id IS NULL AND uploaded_at <= ?',
    );
    this.removeUnclaimed = db.prepare(
      'DELETE FROM identity_photos WHERE stored_name = ? AND owner_id IS NULL',
    );
    this.known = db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM identity_photos WHERE stored_name = ?',
    );
    this.total = db.prepare<[], { bytes: number }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM identity_photos',
    );
  }

  /** Streams the request's photo to the store: JPEG or PNG by its leading bytes, at most 10 MiB. */
  async receive(
    request: FastifyRequest,
    side: PhotoSide,
    admit?: Admission,
  ): Promise<IdentityPhoto> {
    const file = await receiveUpload(request, this.objects, {
      limit: PHOTO_LIMIT,
      allow: ['image/jpeg', 'image/png'],
      typeMessage: PHOTO_TYPE_MESSAGE,
      admit,
    });
    try {
      this.insert.run(file.storedName, side, file.md5, file.size, file.mime, this.now());
    } catch (error) {
      await this.objects.delete(file.storedName);
      throw error;
    }
    return { storedName: file.storedName, filePath: PATH_PREFIX + file.storedName, side };
  }

  async read(photo: IdentityPhoto): Promise<Buffer> {
    const content = await readObject(this.objects, photo.storedName);
    if (!content) throw new Error('identity photo is gone from the store');
    return content;
  }

  /**
   * Gives the unclaimed, unexpired `side` photo that `filePath` names to an account's identity;
   * fails with 400 `rmsg` for any other text, another side's photo, or one already claimed.
   * Run it in the transaction that records the identity.
   */
  claim(
    filePath: string,
    side: PhotoSide,
    owner: { userId: string; autUserId: string },
    rmsg: string,
  ): void {
    const name = filePath.startsWith(PATH_PREFIX) ? filePath.slice(PATH_PREFIX.length) : '';
    const now = this.now();
    const claimed =
      STORED_PHOTO.test(name) &&
      this.claimStatement.run({
        owner: owner.userId,
        identity: owner.autUserId,
        now,
        name,
        side,
        since: now - this.claimWindowMs,
      }).changes === 1;
    if (!claimed) throw new ServiceError(400, rmsg);
  }

  /** Deletes photos left unclaimed for the claim window, with their files. Returns how many went. */
  sweep(): Promise<number> {
    const expired = this.expired
      .all(this.now() - this.claimWindowMs)
      .map((row) => ({ storedName: row.stored_name, key: row.stored_name }));
    return removeExpired(
      this.objects,
      expired,
      (name) => this.removeUnclaimed.run(name).changes === 1,
    );
  }

  /** Objects of uploads that never got a row (a transfer cut short, a crash), untouched since `cutoff`. */
  sweepLeftovers(cutoff: number): Promise<number> {
    return removeLeftovers(this.objects, (name) => this.known.get(name) !== undefined, cutoff);
  }

  /** Bytes of all photos kept. */
  storedBytes(): number {
    return this.total.get()!.bytes;
  }
}
