/*
 * Shows a paged list of evidence records. useWorksPages supplies the pages, WorkList draws the
 * items or the empty state, and the function given as its child turns each item into a WorkEntry
 * with buttons leading to other screens.
 */
import { useNavigate } from 'react-router-dom';
import { paths } from '../shared/navigation/paths';
import { Button } from '../shared/kit/ui';
import { readBlockItem } from './workItems';
import { useWorksPages, WorkEntry, WorkList } from './WorkList';

/** The "存证" tab: the user's evidence records. */
export function BlockList() {
  const navigate = useNavigate();
  // readBlockItem gives null for an entry whose blockId is blank, so an item it does return has an
  // identifier for both paths below.
  const paged = useWorksPages('block/block/productBlockList', readBlockItem);
  return (
    <WorkList
      paged={paged}
      label="存证作品"
      emptyText="您还没有存证作品，赶快去存证吧！"
      emptyButton="立即存证"
    >
      {(item, index) => (
        <WorkEntry
          first={index === 0}
          picture={item.picture}
          name={item.productName}
          lines={[
            ['作品名称：', item.productName],
            ['提交时间：', item.createTime],
            ['提交者：', item.submitterName],
          ]}
        >
          <Button onClick={() => void navigate(paths.blockBook(item.blockId))}>存证证书</Button>
          {item.registrable ? (
            <Button type="primary" onClick={() => void navigate(paths.register(item.blockId))}>
              去登记
            </Button>
          ) : (
            <Button type="primary" disabled>
              已登记
            </Button>
          )}
        </WorkEntry>
      )}
    </WorkList>
  );
}
