import { ServiceError } from './envelope.js';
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

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;

export const PAGE_MESSAGE = '页码应为不小于1的整数';
export const SIZE_MESSAGE = `每页条数应为1到${MAX_PAGE_SIZE}的整数`;

/** A whole number of at most nine digits (so offsets stay exact), or undefined for anything else. */
function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * `page` (from 1) and `size` (1 to 50) of a paged request; each is 1 and 10 when absent.
 * A value that is given but out of range or not a whole number is refused with 400.
 */
export function readPage(values: Params): PageRequest {
  const page = values.page === undefined ? 1 : wholeNumber(values.page);
  if (page === undefined || page < 1) throw new ServiceError(400, PAGE_MESSAGE);
  const size = values.size === undefined ? DEFAULT_PAGE_SIZE : wholeNumber(values.size);
  if (size === undefined || size < 1 || size > MAX_PAGE_SIZE) {
    throw new ServiceError(400, SIZE_MESSAGE);
  }
  return { page, size, offset: (page - 1) * size };
}

export function pageResult<T>(content: T[], totalElements: number, size: number): PageResult<T> {
  return { content, totalPages: Math.ceil(totalElements / size), totalElements };
}
