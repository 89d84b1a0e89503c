import FrownOutlined from '@ant-design/icons/FrownOutlined';
import { Fragment, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { BackToTop } from '../shared/lists/BackToTop';
import { PagedFooter } from '../shared/lists/PagedFooter';
import { paths } from '../shared/navigation/paths';
import { useAppSelector } from '../shared/session/store';
import { usePagedList, type PagedList } from '../shared/lists/usePagedList';
import { WorkPicture } from '../shared/pictures/WorkPicture';
import { Button } from '../shared/kit/ui';

const WORKS_PAGE_SIZE = 6;

/**
 * One of the user's own lists: six items a page, with the session's token; "正在加载中..."
 * only until the first page has answered, so "加载更多" stays tappable while a page loads.
 */
export function useWorksPages<T>(path: string, readItem: (entry: unknown) => T | null) {
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  return usePagedList({
    path,
    size: WORKS_PAGE_SIZE,
    loading: 'firstPage',
    params: (page, size) => [
      ['channelId', channelId],
      ['token', token],
      ['page', page],
      ['size', size],
    ],
    readItem,
  });
}

/** One item: its picture, its lines of text and its buttons. */
export function WorkEntry({
  picture,
  name,
  lines,
  first = false,
  children,
}: {
  picture: string;
  name: string;
  lines: ReadonlyArray<[label: string, value: string]>;
  /** The list's first item, whose picture is fetched at once. */
  first?: boolean;
  children: ReactNode;
}) {
  return (
    <li className="work-entry">
      <WorkPicture address={picture} alt={name} first={first} />
      <div className="work-entry-body">
        {lines.map(([label, value]) => (
          <p key={label}>
            {label}
            {value}
          </p>
        ))}
        <div className="work-entry-buttons">{children}</div>
      </div>
    </li>
  );
}

/** The items of a list with the footer under them, or the empty state once it is known to be empty. */
export function WorkList<T>({
  paged,
  label,
  emptyText,
  emptyButton,
  children,
}: {
  paged: PagedList<T>;
  label: string;
  emptyText: string;
  emptyButton: string;
  children: (item: T, index: number) => ReactNode;
}) {
  const navigate = useNavigate();
  const empty = paged.list.length === 0 && !paged.loading;
  return (
    <div className="work-list">
      {empty ? (
        <div className="work-empty">
          <FrownOutlined className="work-empty-icon" aria-hidden />
          <p>{emptyText}</p>
          <Button type="primary" onClick={() => void navigate(paths.type())}>
            {emptyButton}
          </Button>
        </div>
      ) : (
        <ul className="work-items" aria-label={label}>
          {/* By position: the lists only grow at their end, and a record may come twice when
              the list moved under the pages. */}
          {paged.list.map((item, index) => (
            <Fragment key={index}>{children(item, index)}</Fragment>
          ))}
        </ul>
      )}
      <PagedFooter paged={paged} />
      <BackToTop />
    </div>
  );
}
