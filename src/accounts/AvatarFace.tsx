import UserOutlined from '@ant-design/icons/UserOutlined';
import { Avatar } from '../shared/kit/ui';

/** The user's avatar image, or the placeholder while no address is known. */
export function AvatarFace({ head, size }: { head: string; size: number }) {
  return head === '' ? (
    <span role="img" aria-label="默认头像" className="avatar-placeholder">
      <Avatar size={size} icon={<UserOutlined aria-hidden />} />
    </span>
  ) : (
    <img className="avatar-image" src={head} alt="头像" width={size} height={size} />
  );
}
