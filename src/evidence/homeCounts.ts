import { asList, asRecord, sameCode } from '../core/readers';

export interface HomeCounts {
  img: string;
  text: string;
  video: string;
  audio: string;
  other: string;
}

export const zeroCounts: HomeCounts = { img: '0', text: '0', video: '0', audio: '0', other: '0' };

const counterOf: ReadonlyArray<[number, keyof HomeCounts]> = [
  [1, 'img'],
  [2, 'text'],
  [3, 'video'],
  [4, 'audio'],
  [5, 'other'],
];

/**
 * The counters from the records of "block/block/homePageTypeNum": codes compared by
 * value, the later record of a code wins, unknown codes and counts that are neither
 * number nor text are passed over.
 */
export function readCounts(result: unknown): HomeCounts {
  const counts = { ...zeroCounts };
  for (const entry of asList(result)) {
    const record = asRecord(entry);
    const num = record?.num;
    const shown =
      typeof num === 'string'
        ? num
        : typeof num === 'number' && Number.isFinite(num)
          ? String(num)
          : null;
    if (record === null || shown === null) continue;
    const counter = counterOf.find(([code]) => sameCode(record.type, code));
    if (counter !== undefined) counts[counter[1]] = shown;
  }
  return counts;
}
