import type { Settings } from '../settings.js';
import type { PasswordHasher } from './passwords.js';
import type { UserRepository } from './userRepository.js';

export const DEV_NICKNAME = '开发者';

/** Creates the development sign-in fixture if absent; never in production mode. Returns whether it made one. */
export async function ensureDevAccount(
  users: UserRepository,
  passwords: PasswordHasher,
  settings: Settings,
): Promise<boolean> {
  if (settings.appMode !== 'development') return false;
  if (users.findCredentials(settings.devAccount)) return false;
  const passwordHash = await passwords.hash(settings.devPassword);
  // Re-check after the await: another start may have created it meanwhile.
  if (users.findCredentials(settings.devAccount)) return false;
  users.create({ account: settings.devAccount, passwordHash, nickname: DEV_NICKNAME });
  return true;
}
