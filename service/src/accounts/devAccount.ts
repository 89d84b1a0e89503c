import { isUniqueViolation, type Db } from '../db/database.js';
import { SHIPPED_DEV_PASSWORD_HASH } from '../dev/devPasswordHash.js';
import { markFixture } from '../dev/fixtures.js';
import type { Settings } from '../settings.js';
import { needsRehash, type PasswordHasher } from './passwords.js';
import type { UserRepository } from './userRepository.js';

export const DEV_NICKNAME = '开发者';

/**
 * Creates the development sign-in fixture if absent, marked as a fixture so production mode
 * will not start on this data; never in production mode. Returns whether it made one.
 */
export async function ensureDevAccount(
  db: Db,
  users: UserRepository,
  passwords: PasswordHasher,
  settings: Settings,
): Promise<boolean> {
  if (settings.appMode !== 'development') return false;
  const existing = await users.findCredentials(settings.devAccount);
  if (existing) {
    await markFixture(db, 'account', existing.user.id);
    return false;
  }
  const shipped =
    settings.devPassword === SHIPPED_DEV_PASSWORD_HASH.password &&
    !needsRehash(SHIPPED_DEV_PASSWORD_HASH.hash, passwords.params);
  const passwordHash = shipped
    ? SHIPPED_DEV_PASSWORD_HASH.hash
    : await passwords.hash(settings.devPassword);
  try {
    // Re-check after the await: another start may have created it meanwhile.
    return await db.transaction(async () => {
      if (await users.findCredentials(settings.devAccount)) return false;
      const user = await users.create({
        account: settings.devAccount,
        passwordHash,
        nickname: DEV_NICKNAME,
      });
      await markFixture(db, 'account', user.id);
      return true;
    });
  } catch (error) {
    // Another instance made it between the check and the insert.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}
