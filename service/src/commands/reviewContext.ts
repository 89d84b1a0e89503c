import { migrateDatabase, openDatabase, type DatabaseTarget } from '../db/database.js';
import { FileStore } from '../files/fileStore.js';
import { openObjectStores } from '../files/objects/stores.js';
import type { Clock } from '../shared/time.js';
import type { Settings } from '../settings.js';
import { schemaPlan } from '../migrations.js';
import { DEFAULT_WORK_IMAGE, RegistrationRepository } from '../registrations/repository.js';
import type { ReviewContext } from '../registrations/review.js';

/**
 * The review steps' context over the database and file store the settings name (DATABASE_URL or
 * DATA_DIR, FILE_STORE): the same repositories the service decorates on its app, the schema
 * brought up to date. The caller calls `close`.
 */
export async function openReviewContext(
  settings: DatabaseTarget & Pick<Settings, 'fileStore'>,
  now: Clock = Date.now,
): Promise<ReviewContext & { close: () => Promise<void> }> {
  const db = openDatabase(settings, { poolSize: 2 });
  try {
    await migrateDatabase(db, settings, schemaPlan);
  } catch (error) {
    await db.close();
    throw error;
  }
  const objects = openObjectStores(settings);
  return {
    db,
    now,
    registrations: new RegistrationRepository(db, now, DEFAULT_WORK_IMAGE),
    files: new FileStore(db, objects.files, now),
    close: async () => {
      await db.close();
      await objects.close();
    },
  };
}
