import { parseEnvelope } from '../api/envelope';
import { asList, asRecord, asText } from '../api/readers';

// The paged-list convention: a request carries `page` (from 1) and `size`; `result`
// holds `content`, the items of that page, and `totalPages`.

export const LOAD_MORE = '加载更多';
export const LOADING_TEXT = '正在加载中...';
export const NO_MORE = '已经没有内容了哦！';

export type FooterText = typeof LOAD_MORE | typeof LOADING_TEXT | typeof NO_MORE;

export interface FooterState {
  loading: boolean;
  /** The last page asked for. */
  page: number;
  totalPages: number;
  /** How many items the list shows. */
  count: number;
}

/** The one footer button under a paged list, or none (an empty list with nothing to load). */
export function pagedFooter({ loading, page, totalPages, count }: FooterState): FooterText | null {
  if (loading) return LOADING_TEXT;
  if (page < totalPages) return LOAD_MORE;
  return count > 0 ? NO_MORE : null;
}

export interface PageReply<T> {
  items: T[];
  totalPages: number;
}

/**
 * One page of a reply: the items of `result.content` that `readItem` takes, and
 * `result.totalPages` (a number or its text; missing means no further page). A reply
 * without a `content` list is no page.
 */
export function readPage<T>(
  body: string,
  readItem: (entry: unknown) => T | null,
): PageReply<T> | null {
  const result = asRecord(parseEnvelope(body)?.result);
  if (result === null || !Array.isArray(result.content)) return null;
  const items = asList(result.content).flatMap((entry) => {
    const item = readItem(entry);
    return item === null ? [] : [item];
  });
  const total = Number(asText(result.totalPages));
  return { items, totalPages: Number.isFinite(total) && total > 0 ? Math.floor(total) : 0 };
}
