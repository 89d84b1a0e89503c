import type { Db } from '../db/database.js';
import { removeExpired, removeLeftovers } from '../files/leftovers.js';
import { readObject, type ObjectStore } from '../files/objects/objectStore.js';
import type { ReceivedFile, ReceiveOptions } from '../files/receive.js';
import { Refusal } from '../shared/refusal.js';
import type { Clock } from '../shared/time.js';

/** Which photo of an authentication: the identity card's sides, the holder with it, a licence. */
export type PhotoSide = 'front' | 'back' | 'held' | 'licence';

/** 10 MiB, the size the client checks before sending. */
export const PHOTO_LIMIT = 10_485_760;
export const PHOTO_TYPE_MESSAGE = '请上传jpg或者png格式的图片';

/** How a photo is received: JPEG or PNG by its leading bytes, at most 10 MiB. */
export const PHOTO_UPLOAD: Omit<ReceiveOptions, 'admit'> = {
  limit: PHOTO_LIMIT,
  allow: ['image/jpeg', 'image/png'],
  typeMessage: PHOTO_TYPE_MESSAGE,
};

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
  /** `claimWindowMs`: an upload not claimed by an authentication within it is refused, then deleted. */
  constructor(
    private readonly db: Db,
    readonly objects: ObjectStore,
    private readonly now: Clock,
    private readonly claimWindowMs: number,
  ) {}

  /**
   * Records a photo that `receiveUpload` put in `objects` with `PHOTO_UPLOAD`'s checks; when the
   * record cannot be written the bytes are deleted again.
   */
  async keep(file: ReceivedFile, side: PhotoSide): Promise<IdentityPhoto> {
    try {
      await this.db.q
        .insertInto('identity_photos')
        .values({
          stored_name: file.storedName,
          side,
          md5: file.md5,
          size: file.size,
          mime: file.mime,
          uploaded_at: this.now(),
          owner_id: null,
          aut_user_id: null,
          claimed_at: null,
        })
        .execute();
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
   * refuses with `rmsg` (invalid) for any other text, another side's photo, or one already claimed.
   * Run it in the transaction that records the identity.
   */
  async claim(
    filePath: string,
    side: PhotoSide,
    owner: { userId: string; autUserId: string },
    rmsg: string,
  ): Promise<void> {
    const name = filePath.startsWith(PATH_PREFIX) ? filePath.slice(PATH_PREFIX.length) : '';
    if (!STORED_PHOTO.test(name)) throw new Refusal('invalid', rmsg);
    const now = this.now();
    // One conditional statement: of two authentications naming the photo, one takes it.
    const { numUpdatedRows } = await this.db.q
      .updateTable('identity_photos')
      .set({ owner_id: owner.userId, aut_user_id: owner.autUserId, claimed_at: now })
      .where('stored_name', '=', name)
      .where('side', '=', side)
      .where('owner_id', 'is', null)
      .where('uploaded_at', '>', now - this.claimWindowMs)
      .executeTakeFirst();
    if (numUpdatedRows !== 1n) throw new Refusal('invalid', rmsg);
  }

  /** Deletes photos left unclaimed for the claim window, with their files. Returns how many went. */
  async sweep(): Promise<number> {
    const rows = await this.db.q
      .selectFrom('identity_photos')
      .select('stored_name')
      .where('owner_id', 'is', null)
      .where('uploaded_at', '<=', this.now() - this.claimWindowMs)
      .execute();
    const expired = rows.map((row) => ({ storedName: row.stored_name, key: row.stored_name }));
    return removeExpired(this.objects, expired, async (name) => {
      const { numDeletedRows } = await this.db.q
        .deleteFrom('identity_photos')
        .where('stored_name', '=', name)
        .where('owner_id', 'is', null)
        .executeTakeFirst();
      return numDeletedRows === 1n;
    });
  }

  /** Objects of uploads that never got a row (a transfer cut short, a crash), untouched since `cutoff`. */
  sweepLeftovers(cutoff: number): Promise<number> {
    return removeLeftovers(
      this.objects,
      async (name) =>
        (await this.db.q
          .selectFrom('identity_photos')
          .select('stored_name')
          .where('stored_name', '=', name)
          .executeTakeFirst()) !== undefined,
      cutoff,
    );
  }

  /** Bytes of all photos kept. */
  async storedBytes(): Promise<number> {
    const row = await this.db.q
      .selectFrom('identity_photos')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }
}
