import type { Dayjs } from 'dayjs';
import { useCallback, useEffect, useState } from 'react';
import { get, query, type PageOf } from './api';

export const PAGE_SIZE = 20;

/** A date range as the range picker gives it; either end may be open. */
export type DateRange = [Dayjs | null, Dayjs | null] | null;

/** What a search form sends, its dates as `from` and `to` for the service. */
export type SearchValues = Record<string, string | number | undefined>;

/**
 * One filtered, paged list of the desk: `toParams` (a module-level function, so it is stable)
 * turns the form's values into the query; a new search goes back to page 1.
 */
export function usePagedQuery<Filters extends { dates?: DateRange }, Item>(
  endpoint: string,
  toParams: (filters: Filters) => SearchValues,
) {
  const [filters, setFilters] = useState<Filters>({} as Filters);
  const [page, setPage] = useState(1);
  const [data, setData] = useState<PageOf<Item>>();
  const [error, setError] = useState('');

  const load = useCallback(() => {
    const [from, to] = filters.dates ?? [];
    get<PageOf<Item>>(
      `${endpoint}${query({
        ...toParams(filters),
        from: from?.format('YYYY-MM-DD'),
        to: to?.format('YYYY-MM-DD'),
        page,
        size: PAGE_SIZE,
      })}`,
    ).then(
      (answer) => {
        setData(answer);
        setError('');
      },
      (failure: Error) => setError(failure.message),
    );
  }, [endpoint, toParams, filters, page]);

  useEffect(load, [load]);

  const search = (values: Filters) => {
    setFilters(values);
    setPage(1);
  };

  return { page, setPage, data, error, search };
}
