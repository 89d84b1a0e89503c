import { LOAD_MORE, pagedFooter } from './pagedList';
import type { PagedList } from './usePagedList';

/**
 * The full-width dashed button under a paged list: "加载更多" asks for the next page, the
 * others are disabled. Plain markup drawn like the kit's dashed button, so a list screen
 * drawn without the kit (the showcase) shows the same footer as the kit screens.
 */
export function PagedFooter<T>({ paged }: { paged: PagedList<T> }) {
  const text = pagedFooter({ ...paged, count: paged.list.length });
  if (text === null) return null;
  const enabled = text === LOAD_MORE;
  return (
    <button
      type="button"
      className="paged-footer"
      disabled={!enabled}
      onClick={enabled ? paged.more : undefined}
    >
      {text}
    </button>
  );
}
