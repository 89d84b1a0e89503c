import { asList, asRecord } from '../shared/api/readers';
import { workTypeOf, type WorkType } from '../shared/workTypes/workTypes';

export type HomeCounts = Record<WorkType['counter'], string>;

export const zeroCounts: HomeCounts = { img: '0', text: '0', video: '0', audio: '0', other: '0' };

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
    const workType = workTypeOf(record.type);
    if (workType !== null) counts[workType.counter] = shown;
  }
  return counts;
}
