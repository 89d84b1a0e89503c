// Merkle tree hashing as transparency logs do it (RFC 9162, section 2.1). Runs in Node and in the
// browser alike: the SHA-256 function is passed in, and only Uint8Array is used.

export type Sha256 = (data: Uint8Array) => Uint8Array;

const LEAF_PREFIX = 0x00;
const NODE_PREFIX = 0x01;

function prefixed(prefix: number, ...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(1 + parts.reduce((n, part) => n + part.length, 0));
  out[0] = prefix;
  let offset = 1;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function leafHash(sha256: Sha256, leaf: Uint8Array): Uint8Array {
  return sha256(prefixed(LEAF_PREFIX, leaf));
}

export function nodeHash(sha256: Sha256, left: Uint8Array, right: Uint8Array): Uint8Array {
  return sha256(prefixed(NODE_PREFIX, left, right));
}

/** The largest power of two smaller than n (n > 1): where the tree splits. */
function split(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

/** The Merkle tree hash of the leaves' hashes; the empty tree is SHA-256 of nothing. */
export function treeHash(sha256: Sha256, leafHashes: readonly Uint8Array[]): Uint8Array {
  const n = leafHashes.length;
  if (n === 0) return sha256(new Uint8Array(0));
  if (n === 1) return leafHashes[0]!;
  const k = split(n);
  return nodeHash(
    sha256,
    treeHash(sha256, leafHashes.slice(0, k)),
    treeHash(sha256, leafHashes.slice(k)),
  );
}

/** The audit path of leaf `index`: the sibling hashes from the leaf up to the root. */
export function inclusionPath(
  sha256: Sha256,
  index: number,
  leafHashes: readonly Uint8Array[],
): Uint8Array[] {
  const n = leafHashes.length;
  if (!Number.isInteger(index) || index < 0 || index >= n) {
    throw new RangeError(`leaf ${index} is outside a tree of ${n}`);
  }
  if (n === 1) return [];
  const k = split(n);
  return index < k
    ? [
        ...inclusionPath(sha256, index, leafHashes.slice(0, k)),
        treeHash(sha256, leafHashes.slice(k)),
      ]
    : [
        ...inclusionPath(sha256, index - k, leafHashes.slice(k)),
        treeHash(sha256, leafHashes.slice(0, k)),
      ];
}

/**
 * For each hash of an audit path of `length` hashes, whether it stands left of the running hash;
 * null when such a path cannot belong to leaf `index` of a tree of `treeSize` (RFC 9162, 2.1.3.2).
 */
export function pathSides(
  index: number,
  treeSize: number,
  length: number,
): ('left' | 'right')[] | null {
  if (!Number.isInteger(index) || !Number.isInteger(treeSize) || index < 0 || index >= treeSize) {
    return null;
  }
  let fn = index;
  let sn = treeSize - 1;
  const sides: ('left' | 'right')[] = [];
  for (let i = 0; i < length; i += 1) {
    if (sn === 0) return null;
    if (fn % 2 === 1 || fn === sn) {
      sides.push('left');
      while (fn % 2 === 0 && fn !== 0) {
        fn = Math.floor(fn / 2);
        sn = Math.floor(sn / 2);
      }
    } else {
      sides.push('right');
    }
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return sn === 0 ? sides : null;
}

/** The root that an audit path leads to from a leaf hash, or null when the path cannot fit. */
export function rootFromPath(
  sha256: Sha256,
  index: number,
  treeSize: number,
  leaf: Uint8Array,
  path: readonly Uint8Array[],
): Uint8Array | null {
  const sides = pathSides(index, treeSize, path.length);
  if (!sides) return null;
  return path.reduce(
    (r, p, i) => (sides[i] === 'left' ? nodeHash(sha256, p, r) : nodeHash(sha256, r, p)),
    leaf,
  );
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** Bytes of a hex text of even length, or null for anything else. */
export function fromHex(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
