import type { FastifyInstance } from 'fastify';
import { ensureDevAccount } from '../accounts/devAccount.js';
import { UserRepository } from '../accounts/userRepository.js';
import { openDatabase, type Db } from '../db/database.js';
import { SessionRepository, type Clock } from '../sessions/sessionRepository.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    /** Milliseconds since the epoch; injectable so tests can move time. */
    now: Clock;
    users: UserRepository;
    sessions: SessionRepository;
  }
}

/** Opens the database and puts it and the repositories on the root instance, visible to every area. */
export function registerContext(app: FastifyInstance, settings: Settings, now: Clock): void {
  const db = openDatabase(settings.dataDir);
  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('users', new UserRepository(db, now));
  app.decorate('sessions', new SessionRepository(db, settings.sessionIdleMinutes, now));

  app.addHook('onReady', async () => {
    await ensureDevAccount(app.users, settings);
  });
  app.addHook('onClose', () => {
    db.close();
  });
}
