import {
  isSet,
  readAddress,
  readChoice,
  readFlag,
  readName,
  readSecret,
  type SettingDeclaration,
} from '../../settings/checks.js';
import { declared, SETTINGS } from '../../settings/declaration.js';
import type { Env } from '../../settings/env.js';

/** The bucket's key pair, handed to the SDK only; never a field anything could print or serialise. */
export type S3Credentials = () => { accessKeyId: string; secretAccessKey: string };

export interface BucketSettings {
  /** S3_ENDPOINT: an S3-compatible server's address; AWS's own endpoint of the region when unset. */
  endpoint: string | undefined;
  /** S3_REGION. */
  region: string;
  /** S3_BUCKET. */
  bucket: string;
  /** S3_FORCE_PATH_STYLE, off: on asks for `<endpoint>/<bucket>/<key>` instead of `<bucket>.<endpoint>/<key>`. */
  forcePathStyle: boolean;
  /** S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, both required, neither with a default. */
  credentials: S3Credentials;
}

/** FILE_STORE: unset or `local`, the folders in DATA_DIR; `s3`, a bucket. */
export type FileStoreSettings = { kind: 'local' } | ({ kind: 's3' } & BucketSettings);

/** The S3_* settings: read only when FILE_STORE is s3. */
const BUCKET_SETTINGS = (SETTINGS as readonly SettingDeclaration[]).filter(
  (setting) => setting.only?.name === 'FILE_STORE',
);

/** Reads FILE_STORE and the S3_* settings; throws naming the variable, never echoing a key. */
export function readFileStoreSettings(env: Env): FileStoreSettings {
  const kind = readChoice(env, declared('FILE_STORE'));
  if (kind === 'local') {
    const stray = BUCKET_SETTINGS.filter((setting) => isSet(env, setting));
    if (stray.length > 0) {
      // A bucket meant for several instances must not be silently replaced by a local folder.
      throw new Error(`${stray.map(({ name }) => name).join(', ')} set, but FILE_STORE is not s3`);
    }
    return { kind: 'local' };
  }
  for (const setting of BUCKET_SETTINGS) {
    if (setting.only?.required && !isSet(env, setting)) {
      throw new Error(`${setting.name} is required when FILE_STORE is s3`);
    }
  }
  const region = readName(env, declared('S3_REGION'));
  const bucket = readName(env, declared('S3_BUCKET'));
  const accessKeyId = readSecret(env, declared('S3_ACCESS_KEY_ID'))!;
  const secretAccessKey = readSecret(env, declared('S3_SECRET_ACCESS_KEY'))!;
  return {
    kind: 's3',
    endpoint: readAddress(env, declared('S3_ENDPOINT')),
    region,
    bucket,
    forcePathStyle: readFlag(env, declared('S3_FORCE_PATH_STYLE')),
    credentials: () => ({ accessKeyId, secretAccessKey }),
  };
}
