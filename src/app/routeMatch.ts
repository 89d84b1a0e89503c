// Route matching: first match in table order; "/" matches only itself; any other route
// matches its own path and longer paths that continue it after a "/"; a ":name" segment
// matches one non-empty segment, handed to the screen decoded.

import type { RouteParams } from '../shared/navigation/screen';

export type { RouteParams };

export interface RouteMatch<R> {
  route: R;
  params: RouteParams;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The params of `path` under `pattern`, or null when it does not match. */
export function matchPattern(pattern: string, path: string): RouteParams | null {
  const routePath = path === '' ? '/' : path;
  if (pattern === '/') return routePath === '/' ? {} : null;
  const wanted = pattern.split('/').slice(1);
  const given = routePath.split('/');
  if (given[0] !== '' || given.length - 1 < wanted.length) return null;
  const params: RouteParams = {};
  for (const [index, part] of wanted.entries()) {
    const segment = given[index + 1] ?? '';
    if (part.startsWith(':')) {
      if (segment === '') return null;
      params[part.slice(1)] = decodeSegment(segment);
    } else if (segment !== part) {
      return null;
    }
  }
  return params;
}

export function matchRoute<R extends { path: string }>(
  table: readonly R[],
  path: string,
): RouteMatch<R> | null {
  for (const route of table) {
    const params = matchPattern(route.path, path);
    if (params !== null) return { route, params };
  }
  return null;
}
