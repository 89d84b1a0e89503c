import { useRef, useState } from 'react';
import type { FormPairs } from '../api/formEncoding';
import { readPage } from './pagedList';
import { useFirstDisplay } from '../hooks/useFirstDisplay';
import { useService } from '../api/useService';

/**
 * When the list shows "正在加载中...": while any page loads (the showcase), or only until
 * the first page has answered (the works lists, where "加载更多" stays tappable).
 */
export type LoadingRule = 'everyPage' | 'firstPage';

export interface PagedListOptions<T> {
  /** The GET endpoint, e.g. "block/block/productBlockList". */
  path: string;
  /** Items asked for per page. */
  size: number;
  /** The request parameters in wire order, with `page` and `size` where the endpoint wants them. */
  params: (page: number, size: number) => FormPairs;
  /** Reads one item of `result.content`; null leaves the entry out. */
  readItem: (entry: unknown) => T | null;
  loading: LoadingRule;
}

export interface PagedList<T> {
  /** The items loaded so far, pages appended in the order their answers arrived. */
  list: T[];
  /** The last page asked for; 1 at first. */
  page: number;
  /** The page count of the last answer; 0 until the first. */
  totalPages: number;
  loading: boolean;
  /** Asks for the page after the last one asked for. */
  more: () => void;
  /** Empties the list and asks for page 1 again; pages still on their way are dropped. */
  restart: () => void;
  /** Shows `items` in place of the pages, with no page left to load; pages on their way are dropped. */
  replace: (items: T[]) => void;
}

interface Asked {
  page: number;
  /** A page asked before a failure of an earlier page, or before a restart: its answer is dropped. */
  dropped: boolean;
}

/**
 * A paged list that asks for page 1 on its first display. A failed first page keeps the
 * loading state; a failed further page steps the page counter back, so "加载更多" asks
 * for the same page again, and drops the answers of later pages already asked for, so
 * the list never has a hole.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const call = useService();
  const [list, setList] = useState<T[]>([]);
  const [page, setPage] = useState(1);
  const [totalPages, setTotalPages] = useState(0);
  const [loading, setLoading] = useState(options.loading === 'firstPage');
  // The counter as taps see it: two taps before a render ask for two successive pages.
  const counter = useRef(1);
  const asked = useRef(new Map<number, Asked>());
  const sequence = useRef(0);

  const dropAsked = (after = 0) => {
    for (const entry of asked.current.values()) if (entry.page > after) entry.dropped = true;
  };

  const failed = (entry: Asked) => {
    if (entry.page === 1) return;
    dropAsked(entry.page);
    counter.current = entry.page - 1;
    setPage(counter.current);
    if (options.loading === 'everyPage') setLoading(false);
  };

  const ask = (n: number) => {
    sequence.current += 1;
    const id = sequence.current;
    const entry: Asked = { page: n, dropped: false };
    asked.current.set(id, entry);
    if (options.loading === 'everyPage') setLoading(true);
    const settle = (body: string | null) => {
      asked.current.delete(id);
      if (entry.dropped) return;
      const reply = body === null ? null : readPage(body, options.readItem);
      if (reply === null) {
        failed(entry);
        return;
      }
      setList((current) => [...current, ...reply.items]);
      setTotalPages(reply.totalPages);
      setLoading(false);
    };
    call({
      path: options.path,
      type: 'GET',
      data: options.params(n, options.size),
      success: settle,
      error: () => settle(null),
    });
  };

  useFirstDisplay(() => ask(1));

  return {
    list,
    page,
    totalPages,
    loading,
    more: () => {
      counter.current += 1;
      setPage(counter.current);
      ask(counter.current);
    },
    restart: () => {
      dropAsked();
      counter.current = 1;
      setList([]);
      setPage(1);
      setTotalPages(0);
      setLoading(options.loading === 'firstPage');
      ask(1);
    },
    replace: (items) => {
      dropAsked();
      setList(items);
      setTotalPages(1);
      setLoading(false);
    },
  };
}
