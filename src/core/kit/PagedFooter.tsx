import { Button } from './ui';
import { LOAD_MORE, pagedFooter } from '../pagedList';
import type { PagedList } from '../usePagedList';

/** The full-width dashed button under a paged list: "加载更多" asks for the next page, the others are disabled. */
export function PagedFooter<T>({ paged }: { paged: PagedList<T> }) {
  const text = pagedFooter({ ...paged, count: paged.list.length });
  if (text === null) return null;
  return (
    <Button
      type="dashed"
      block
      className="paged-footer"
      disabled={text !== LOAD_MORE}
      onClick={text === LOAD_MORE ? paged.more : undefined}
    >
      {text}
    </Button>
  );
}
