/*
 * Checks the tree functions first against hashes put together by hand, then against each other.
 * treeHash gives the root, inclusionPath the proof of one leaf, and rootFromPath must get back to
 * that root from index, size, leaf hash and proof. Input that cannot fit a tree gives null instead
 * of an exception.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  inclusionPath,
  leafHash,
  rootFromPath,
  toHex,
  treeHash,
  type Sha256,
} from '../src/verification/merkle.js';

const sha256: Sha256 = (data) => createHash('sha256').update(data).digest();
/**
 * Builds expected hashes without the tree functions. With no parts it hashes empty input, which is
 * the expected root of a tree without leaves.
 */
const h = (...parts: (number[] | Uint8Array)[]) =>
  createHash('sha256')
    .update(Buffer.concat(parts.map((p) => Buffer.from(p))))
    .digest();
const leaves = (n: number) =>
  Array.from({ length: n }, (_, i) => leafHash(sha256, new TextEncoder().encode(`record ${i}`)));

describe('day trees', () => {
  it('hashes leaves and nodes with the 0x00 and 0x01 prefixes and splits at the largest power of two', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((t) => new TextEncoder().encode(t));
    const [la, lb, lc] = [a!, b!, c!].map((d) => h([0], d));
    expect(leafHash(sha256, a!)).toEqual(la);
    expect(toHex(treeHash(sha256, []))).toBe(toHex(h()));
    expect(treeHash(sha256, [la!])).toEqual(la);
    // Three leaves: ((a b) c), not (a (b c)).
    expect(treeHash(sha256, [la!, lb!, lc!])).toEqual(h([1], h([1], la!, lb!), lc!));
  });

  it('proves every leaf of trees of 1 to 17 leaves, and nothing else', () => {
    for (let n = 1; n <= 17; n += 1) {
      const tree = leaves(n);
      const root = toHex(treeHash(sha256, tree));
      for (let m = 0; m < n; m += 1) {
        const path = inclusionPath(sha256, m, tree);
        // For 5 leaves log2 is about 2.32, so at most 3 hashes; a single leaf has an empty path.
        expect(path.length).toBeLessThanOrEqual(Math.ceil(Math.log2(n)));
        const found = rootFromPath(sha256, m, n, tree[m]!, path);
        expect(found && toHex(found), `leaf ${m} of ${n}`).toBe(root);

        // Another leaf, another index or another size must not reach the same root.
        const other = rootFromPath(sha256, m, n, tree[(m + 1) % n]!, path);
        // With one leaf, (m + 1) % n is m again and the proof would rightly hold. A null result
        // passes too, since it is not the root.
        if (n > 1) expect(other && toHex(other)).not.toBe(root);
        const moved = rootFromPath(sha256, (m + 1) % n, n, tree[m]!, path);
        if (n > 1) expect(moved && toHex(moved)).not.toBe(root);
        // The size is not bound by the path, only by the signed head: a grown day has another root.
        expect(toHex(treeHash(sha256, leaves(n + 1)))).not.toBe(root);
      }
    }
  });

  it.each([
    [0, 0],
    [3, 3],
    [-1, 4],
    [1.5, 4],
  ])('refuses leaf %d of a tree of %d', (index, size) => {
    expect(rootFromPath(sha256, index, size, leaves(1)[0]!, [])).toBeNull();
  });

  it('refuses a path with a hash too many or too few', () => {
    const tree = leaves(5);
    // Leaf 2 of 5 needs three hashes: leaf 3, the node over leaves 0 and 1, and leaf 4. The calls
    // below pass four and two.
    const path = inclusionPath(sha256, 2, tree);
    expect(rootFromPath(sha256, 2, 5, tree[2]!, [...path, tree[0]!])).toBeNull();
    expect(rootFromPath(sha256, 2, 5, tree[2]!, path.slice(1))).toBeNull();
  });
});
