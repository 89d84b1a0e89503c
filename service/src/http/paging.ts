import type { Params } from './params.js';

export interface PageRequest {
  page: number;
  size: number;
  offset: number;
}

export interface PageResult<T> {
  content: T[];
  totalPages: number;
  totalElements: number;
}

export const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 1_000_000;

function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d{1,9}\s*$/.test(text)) return undefined;
  return Number(text);
}

/** `page` from 1 (1 when missing or not a number), `size` clamped to 1…50. */
export function readPage(values: Params, defaultSize = 10): PageRequest {
  const page = Math.min(Math.max(wholeNumber(values.page) ?? 1, 1), MAX_PAGE);
  const size = Math.min(Math.max(wholeNumber(values.size) ?? defaultSize, 1), MAX_PAGE_SIZE);
  return { page, size, offset: (page - 1) * size };
}

export function pageResult<T>(content: T[], totalElements: number, size: number): PageResult<T> {
  return { content, totalPages: Math.ceil(totalElements / size), totalElements };
}
