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

const S3_KEYS = [
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_BUCKET',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
] as const;

// S3's own naming rules, which compatible servers share.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION = /^[a-z0-9-]{1,32}$/;

function endpointAddress(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`S3_ENDPOINT must be an absolute http or https address, got "${raw}"`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  ) {
    throw new Error('S3_ENDPOINT must be an http or https address without credentials or query');
  }
  return url.href;
}

/** Reads FILE_STORE and the S3_* settings; throws naming the variable, never echoing a key. */
export function readFileStoreSettings(env: Env): FileStoreSettings {
  const value = (key: string) => env[key]?.trim() ?? '';
  const kind = value('FILE_STORE') || 'local';
  if (kind === 'local') {
    const stray = S3_KEYS.filter((key) => value(key) !== '');
    if (stray.length > 0) {
      // A bucket meant for several instances must not be silently replaced by a local folder.
      throw new Error(`${stray.join(', ')} set, but FILE_STORE is not s3`);
    }
    return { kind: 'local' };
  }
  if (kind !== 's3') throw new Error(`FILE_STORE must be local or s3, got "${kind}"`);

  const required = (key: string) => {
    const text = value(key);
    if (!text) throw new Error(`${key} is required when FILE_STORE is s3`);
    return text;
  };
  const region = required('S3_REGION');
  if (!REGION.test(region)) throw new Error(`S3_REGION is not a region name, got "${region}"`);
  const bucket = required('S3_BUCKET');
  if (!BUCKET_NAME.test(bucket)) throw new Error(`S3_BUCKET is not a bucket name, got "${bucket}"`);
  const accessKeyId = required('S3_ACCESS_KEY_ID');
  const secretAccessKey = required('S3_SECRET_ACCESS_KEY');
  const pathStyle = value('S3_FORCE_PATH_STYLE').toLowerCase();
  if (!['', '1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'].includes(pathStyle)) {
    throw new Error(`S3_FORCE_PATH_STYLE must be 1/0, true/false, on/off or yes/no`);
  }
  const endpoint = value('S3_ENDPOINT');
  return {
    kind: 's3',
    endpoint: endpoint ? endpointAddress(endpoint) : undefined,
    region,
    bucket,
    forcePathStyle: ['1', 'true', 'on', 'yes'].includes(pathStyle),
    credentials: () => ({ accessKeyId, secretAccessKey }),
  };
}
