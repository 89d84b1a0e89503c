import type { S3Client } from '@aws-sdk/client-s3';
import { join } from 'node:path';
import { Reclaimer, type FullCollection } from '../../shared/memory.js';
import type { Settings } from '../../settings.js';
import { bucketClient, type BucketConnection } from './bucketClient.js';
import { BucketStore } from './bucketStore.js';
import { FolderStore } from './folderStore.js';
import type { ObjectStore } from './objectStore.js';
import type { FileStoreSettings } from './storeSettings.js';

/** The served files and the identity photos, each in a store of its own. */
export interface ObjectStores {
  files: ObjectStore;
  photos: ObjectStore;
  close(): Promise<void>;
}

// A full collection at most every 16 MiB sent to the bucket, and only while buffers hold more than
// an upload's own parts in flight need (measured: `npm run bench -- --only upload`).
const RECLAIM = { every: 16 * 1024 * 1024, floor: 32 * 1024 * 1024 };

/**
 * Folders `files/` and `identity-photos/` in DATA_DIR, or the same two prefixes in one bucket.
 * `fullCollection`, when the process allows one, frees the bucket uploads' spent part buffers.
 */
export function openObjectStores(
  settings: Pick<Settings, 'dataDir'> & { fileStore: FileStoreSettings },
  fullCollection?: FullCollection,
): ObjectStores {
  const store = settings.fileStore;
  if (store.kind === 'local') {
    return {
      files: new FolderStore(join(settings.dataDir, 'files')),
      photos: new FolderStore(join(settings.dataDir, 'identity-photos')),
      close: () => Promise.resolve(),
    };
  }
  const connection: BucketConnection = {
    endpoint: store.endpoint,
    region: store.region,
    bucket: store.bucket,
    forcePathStyle: store.forcePathStyle,
    ...store.credentials(),
  };
  let made: Promise<S3Client> | undefined;
  const client = () => (made ??= bucketClient(connection));
  const reclaimer = new Reclaimer(fullCollection, RECLAIM);
  return {
    files: new BucketStore(client, store.bucket, 'files/', reclaimer),
    photos: new BucketStore(client, store.bucket, 'identity-photos/', reclaimer),
    close: async () => (await made)?.destroy(),
  };
}
