import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { mockApi, type Reply, type WireRequest } from './wire';

/** The `page` a paged request asked for. */
export const pageOf = (request: WireRequest) =>
  Number(request.params.find(([key]) => key === 'page')?.[1]);

/**
 * Holds each page's reply to `path` (GET) until the test answers that page; `asked()` lists
 * the pages asked for, in order.
 */
export function heldPages(path: string, api = mockApi()) {
  const held = new Map<number, (reply: Reply) => void>();
  api.on(
    'GET',
    path,
    (request) => new Promise<Reply>((resolve) => held.set(pageOf(request), resolve)),
  );
  const answer = async (page: number, reply: Reply) => {
    await waitFor(() => expect(held.has(page)).toBe(true));
    held.get(page)!(reply);
    held.delete(page);
  };
  return { api, answer, asked: () => api.to(path).map(pageOf) };
}
