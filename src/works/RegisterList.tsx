/*
 * Shows a paged list of registration applications. useWorksPages supplies the pages, WorkList
 * handles the items and the empty state, and the function child builds each WorkEntry with buttons
 * chosen from the item's flags.
 */
import { useNavigate } from 'react-router-dom';
import { paths } from '../shared/navigation/paths';
import { Button } from '../shared/kit/ui';
import { readRegisterItem } from './workItems';
import { useWorksPages, WorkEntry, WorkList } from './WorkList';

/** The "登记" tab: the user's registration applications. */
export function RegisterList() {
  const navigate = useNavigate();
  // issued comes from registerBuildStatus and unpaid from payStatus, independently, so an item may
  // show both conditional buttons, one or neither. With payStatus 0 and registerBuildStatus 0, it
  // offers payment and details but no certificate.
  const paged = useWorksPages('register/register/productRegisterList', readRegisterItem);
  return (
    <WorkList
      paged={paged}
      label="登记作品"
      emptyText="您还没有登记作品，赶快去登记吧！"
      emptyButton="存证登记"
    >
      {(item, index) => (
        <WorkEntry
          first={index === 0}
          picture={item.picture}
          name={item.productName}
          lines={[
            ['作品名称：', item.productName],
            ['作者：', item.authorsNames],
            ['著作权人：', item.copyrightsNames],
            ['登记时间：', item.productCreateTime],
          ]}
        >
          {item.issued && (
            <Button onClick={() => void navigate(paths.registerBook(item.registerId))}>
              登记证书
            </Button>
          )}
          <Button onClick={() => void navigate(paths.registerDetail(item.registerId))}>
            作品详情
          </Button>
          {item.unpaid && (
            <Button type="primary" onClick={() => void navigate(paths.order(item.registerId))}>
              去支付
            </Button>
          )}
        </WorkEntry>
      )}
    </WorkList>
  );
}
