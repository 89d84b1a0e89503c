/*
 * Loads the signed-in user's identities once on first display and draws them as cards in the order
 * received, with a link to add another. The token and channel come from the store; the route's
 * `needsSession` keeps the screen from being built while the token is empty.
 */
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { loadIdentities, type AuthIdentity } from '../shared/loaders/identityList';
import { paths } from '../shared/navigation/paths';
import { dateOnly, sameCode } from '../shared/api/readers';
import { useAppSelector } from '../shared/session/store';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';
import './authentication.css';

export const EMPTY_TEXT = '还没有认证信息，添加一个身份后即可作为作者或著作权人。';

/** The identities the user has authenticated as cards, and the way to add another. */
export default function AutListScreen() {
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const [list, setList] = useState<AuthIdentity[]>([]);
  // The empty state waits for the service's answer: a failed load says nothing.
  const [loaded, setLoaded] = useState(false);

  // The arrow hands back what `loadIdentities` returns; braces without a `return` would lose it.
  useFirstDisplay(() =>
    loadIdentities(call, { token, channelId, for: 'list' }, (identities) => {
      // The list is set before the flag, so no render can pair `loaded` with the initial empty
      // list and flash the empty text.
      setList(identities);
      setLoaded(true);
      window.scrollTo(0, 0);
    }),
  );

  // The index can serve as key because the list is replaced whole, never reordered in place.
  return (
    <div className="aut-list-screen">
      {loaded && list.length === 0 && <p className="aut-list-empty">{EMPTY_TEXT}</p>}
      <ul className="aut-list">
        {list.map((identity, index) => (
          <li key={index} className="aut-list-entry">
            <p>
              认证名称：<strong>{identity.name}</strong>
            </p>
            <p>认证类型：{sameCode(identity.autType, 1) ? '个人认证' : '企业认证'}</p>
            <p>证件号码：{identity.cardNumber}</p>
            <p>认证时间：{dateOnly(identity.createTime)}</p>
          </li>
        ))}
      </ul>
      <Link className="plain-button plain-button-primary aut-list-add" to={paths.aut()}>
        添加
      </Link>
    </div>
  );
}
