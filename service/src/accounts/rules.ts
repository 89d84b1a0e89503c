import { ServiceError } from '../http/envelope.js';
import { checkName } from '../shared/text.js';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;
export const NICKNAME_MAX = 20;

/** Length in characters (code points), so one emoji or Chinese character counts once. */
function length(text: string): number {
  return [...text].length;
}

/** Passwords are taken as typed (no trimming), 6 to 16 characters. */
export function requirePasswordRule(password: string): void {
  const size = length(password);
  if (size < PASSWORD_MIN || size > PASSWORD_MAX) throw new ServiceError(400, '密码长度应为6-16位');
}

/** The nickname to store: trimmed, 1 to 20 characters. */
export function nicknameFrom(raw: string | undefined): string {
  const nickname = (raw ?? '').trim();
  if (nickname === '') throw new ServiceError(400, '请输入昵称');
  if (length(nickname) > NICKNAME_MAX) throw new ServiceError(400, '昵称不能超过20个字符');
  return checkName(nickname, '昵称');
}
