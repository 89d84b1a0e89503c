import { privateFolder } from '../shared/durable.js';
import type { FastifyInstance } from 'fastify';
import { ensureDevAccount } from '../accounts/devAccount.js';
import { PasswordHasher } from '../accounts/passwords.js';
import { SignInLimits } from '../accounts/signInLimits.js';
import { UserRepository } from '../accounts/userRepository.js';
import { migrateDatabase, openDatabase, type Db } from '../db/database.js';
import { refuseFixtures } from '../dev/fixtures.js';
import { EvidenceRepository } from '../evidence/repository.js';
import { FileStore } from '../files/fileStore.js';
import { openObjectStores } from '../files/objects/stores.js';
import { RateCounters } from '../http/rateLimit.js';
import { IdentityRepository } from '../identities/identityRepository.js';
import { IdentityPhotoStore } from '../identities/photoStore.js';
import type { Recognizer } from '../recognition/recognizer.js';
import { PaddleRecognizer } from '../recognition/paddleRecognizer.js';
import { CouponRepository } from '../orders/coupons.js';
import { OrderRepository } from '../orders/orderRepository.js';
import { PaymentGateways } from '../orders/providers/gateways.js';
import { signingKey } from '../orders/signingKey.js';
import { StatementSigner } from '../orders/statement.js';
import { DEFAULT_WORK_IMAGE, RegistrationRepository } from '../registrations/repository.js';
import { SessionRepository } from '../sessions/sessionRepository.js';
import type { Clock } from '../shared/time.js';
import type { Settings } from '../settings.js';
import type { FullCollection } from '../shared/memory.js';
import { timedRecognizer } from '../monitoring/timedRecognizer.js';
import { GatewaySender } from '../sms/gateway.js';
import { createGateway } from '../sms/gateways.js';
import { createSms, type Sms } from '../sms/service.js';
import { publicBase, verificationAddress } from '../verification/address.js';
import { DailyHeads } from '../verification/dailyHeads.js';
import { HeadTimestamps, httpAuthority } from '../verification/timestamps/headTimestamps.js';
import { StoredDigests } from '../verification/storedDigests.js';
import { Receipts } from '../verification/receipts.js';
import { loadSigner } from '../verification/signingKey.js';
import { schemaPlan } from '../migrations.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    /** Milliseconds since the epoch; injectable so tests can move time. */
    now: Clock;
    users: UserRepository;
    /** Password hashing at the configured cost, a few at a time. */
    passwords: PasswordHasher;
    /** Failed password checks per account; the slowing of busy addresses. */
    signInLimits: SignInLimits;
    sessions: SessionRepository;
    /** Uploaded and generated files, in `<DATA_DIR>/files/` or the bucket's `files/`. */
    files: FileStore;
    identities: IdentityRepository;
    /** Identity photos, in `<DATA_DIR>/identity-photos/` or the bucket's `identity-photos/`; never served. */
    identityPhotos: IdentityPhotoStore;
    /** Reads the text of identity-card and licence photos. */
    recognizer: Recognizer;
    /** Request counters shared by every process on the database. */
    rateCounters: RateCounters;
    evidence: EvidenceRepository;
    /** Each day's Merkle tree of evidence records and its signed heads. */
    dailyHeads: DailyHeads;
    /** The time-stamp tokens of the signed heads (none without TSA_URL). */
    headTimestamps: HeadTimestamps;
    receipts: Receipts;
    /** MD5 of stored files, hashed again only when they change in the store. */
    storedDigests: StoredDigests;
    registrations: RegistrationRepository;
    sms: Sms;
    coupons: CouponRepository;
    orders: OrderRepository;
    /** Signs and checks development order statements; undefined in production. */
    statements: StatementSigner | undefined;
    /** WeChat Pay and Alipay, those whose settings are complete. */
    paymentGateways: PaymentGateways;
  }
}

/**
 * Opens the database and puts it and every repository on the root instance, so each area
 * reaches them as `app.<name>` (or `request.server.<name>`) and all share one of each.
 */
export function registerContext(
  app: FastifyInstance,
  settings: Settings,
  now: Clock,
  recognizer?: Recognizer,
  fullCollection?: FullCollection,
  pause?: (ms: number) => Promise<void>,
): void {
  // Keys and the reader's data live in DATA_DIR whatever holds the database and the files.
  privateFolder(settings.dataDir);
  const db = openDatabase(settings);
  const objects = openObjectStores(settings, fullCollection);
  const files = new FileStore(db, objects.files, now);
  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('users', new UserRepository(db, now, settings.payment.newAccountCoupons));
  app.decorate(
    'passwords',
    new PasswordHasher(settings.scryptCost, settings.hashConcurrency, settings.hashQueue),
  );
  app.decorate('signInLimits', new SignInLimits(db, now, pause));
  app.decorate(
    'sessions',
    new SessionRepository(
      db,
      {
        idleMinutes: settings.sessionIdleMinutes,
        maxDays: settings.sessionMaxDays,
        perAccount: settings.sessionsPerAccount,
      },
      now,
    ),
  );
  app.decorate('files', files);
  app.decorate('identities', new IdentityRepository(db, now));
  app.decorate(
    'identityPhotos',
    new IdentityPhotoStore(db, objects.photos, now, settings.unusedUploadMinutes * 60_000),
  );
  const rateCounters = new RateCounters(db, now);
  app.decorate('rateCounters', rateCounters);
  const reader = recognizer ?? new PaddleRecognizer({ poolSize: settings.ocrWorkers });
  app.decorate('recognizer', app.metrics.enabled ? timedRecognizer(reader, app.metrics) : reader);
  const signer = loadSigner(settings);
  const receipts = new Receipts(db, signer);
  app.decorate('receipts', receipts);
  app.decorate(
    'evidence',
    new EvidenceRepository(
      db,
      files,
      now,
      (blockId) => {
        const base = publicBase(app);
        return base && verificationAddress(base, blockId);
      },
      receipts,
    ),
  );
  app.decorate(
    'headTimestamps',
    new HeadTimestamps(
      db,
      now,
      settings.tsaUrl ? httpAuthority(settings.tsaUrl, settings.tsaCaFile) : undefined,
    ),
  );
  app.decorate('dailyHeads', new DailyHeads(db, now, signer));
  app.decorate('storedDigests', new StoredDigests());
  app.decorate('registrations', new RegistrationRepository(db, now, DEFAULT_WORK_IMAGE));
  const sms = createSms(db, settings, now, rateCounters);
  if (settings.smsGateway) {
    sms.sender = new GatewaySender(createGateway(settings.smsGateway), app.log, app.metrics);
  }
  app.decorate('sms', sms);
  app.decorate('coupons', new CouponRepository(db, now));
  app.decorate('orders', new OrderRepository(db, now));
  const key = signingKey(settings);
  app.decorate(
    'statements',
    key && new StatementSigner(key, now, settings.payment.statementMaxAgeMinutes * 60_000),
  );

  app.decorate('paymentGateways', new PaymentGateways(settings.payment, now));

  app.addHook('onReady', async () => {
    // First of every start-up step: the schema is brought up to date before anything reads it.
    await migrateDatabase(db, settings, schemaPlan);
    if (settings.appMode === 'production') {
      await refuseFixtures(
        db,
        settings.dataDir,
        {
          find: async () => {
            const found = await app.users.findCredentials(settings.devAccount);
            return found && { id: found.user.id, passwordHash: found.passwordHash };
          },
        },
        (passwordHash) => app.passwords.verify(settings.devPassword, passwordHash),
      );
    }
    await ensureDevAccount(db, app.users, app.passwords, settings);
  });
  app.addHook('onClose', async () => {
    await app.recognizer.close();
    await objects.close();
    await db.close();
  });
}
