import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../http/envelope.js';
import type { StoredFile } from '../files/fileStore.js';
import { checkFreeText } from '../shared/text.js';
import { beijingToday } from './dates.js';
import { registrationCertificate } from './registrationCertificate.js';
import { registrationNumber } from './registrationNumber.js';
import type { RegistrationRecord, RegistrationRepository } from './repository.js';

/** What the review steps work on: the app itself, or the review command's own set on the same database. */
export type ReviewContext = Pick<FastifyInstance, 'db' | 'now' | 'registrations' | 'files'>;

/** `auditStatus`: 0 before payment, then the bureau's review. */
export const AUDIT = {
  unpaid: 0,
  waiting: 1,
  inReview: 2,
  approved: 3,
  returned: 4,
} as const;

export const AUDIT_LABELS: Readonly<Record<number, string>> = {
  [AUDIT.unpaid]: '待支付',
  [AUDIT.waiting]: '待审核',
  [AUDIT.inReview]: '审核中',
  [AUDIT.approved]: '已通过',
  [AUDIT.returned]: '已退回',
};

/** History steps. */
export const STEP = {
  submitted: 'submitted',
  amended: 'amended',
  paid: 'paid',
  opened: 'opened',
  approved: 'approved',
  returned: 'returned',
} as const;

export const REGISTRATION_NOT_FOUND = '登记申请不存在';
export const ALREADY_PAID = '该登记申请已支付';
export const DEFAULT_APPROVAL_OPINION = '审核通过，准予登记';
export const MAX_OPINION = 200;

/** The owner may amend while unpaid, or once the review has sent the application back. */
export function isOpenToAmendment(record: Pick<RegistrationRecord, 'payStatus' | 'auditStatus'>) {
  return record.payStatus === 0 || record.auditStatus === AUDIT.returned;
}

async function found(
  registrations: RegistrationRepository,
  registerId: string,
  ownerId?: string,
): Promise<RegistrationRecord> {
  const record = await registrations.find(registerId);
  if (!record || (ownerId !== undefined && record.userId !== ownerId)) {
    throw new ServiceError(404, REGISTRATION_NOT_FOUND);
  }
  return record;
}

/**
 * Inside a transaction: no other step of this application, on any instance (the owner's
 * amendment, a payment, a reviewer), runs until this one ends, so each reads what it changes.
 */
export function lockApplication(app: Pick<ReviewContext, 'db'>, registerId: string): Promise<void> {
  return app.db.serialise(`registration:${registerId}`);
}

/**
 * Marks a paid application and puts it in the review queue (`payStatus` 1, `auditStatus` 1,
 * a "paid" step) at `app.now()`. With `ownerId`, another user's application counts as unknown. Refuses an
 * unknown (404) or already paid (400 ALREADY_PAID) application and then changes nothing, so a
 * repeated settlement cannot enter it twice. Safe inside the caller's own transaction.
 */
export function enterReview(
  app: ReviewContext,
  registerId: string,
  ownerId?: string,
): Promise<void> {
  const { registrations } = app;
  return app.db.transaction(async () => {
    await lockApplication(app, registerId);
    const record = await found(registrations, registerId, ownerId);
    if (record.payStatus !== 0) throw new ServiceError(400, ALREADY_PAID);
    // Conditional too: whatever raced it, an application is paid once.
    if (!(await registrations.markPaid(registerId))) throw new ServiceError(400, ALREADY_PAID);
    await registrations.addStep(registerId, STEP.paid, AUDIT.waiting);
  });
}

/** Refuses, naming the state, unless the application waits for or is in review. */
function underReview(record: RegistrationRecord): void {
  if (record.auditStatus === AUDIT.waiting || record.auditStatus === AUDIT.inReview) return;
  const state = AUDIT_LABELS[record.auditStatus] ?? String(record.auditStatus);
  throw new ServiceError(400, `该登记申请${state}，不在审核中`);
}

function checkOpinion(opinion: string): string {
  const trimmed = opinion.trim();
  if ([...trimmed].length > MAX_OPINION) {
    throw new ServiceError(400, `审核意见不能超过${MAX_OPINION}个字`);
  }
  return checkFreeText(trimmed, '审核意见', true);
}

/** A reviewer takes up a waiting application (1 → 2); one already in review stays as it is. */
export function openApplication(
  app: ReviewContext,
  registerId: string,
): Promise<RegistrationRecord> {
  const { registrations } = app;
  return app.db.transaction(async () => {
    await lockApplication(app, registerId);
    const record = await found(registrations, registerId);
    underReview(record);
    if (record.auditStatus === AUDIT.waiting) {
      await registrations.update(registerId, { auditStatus: AUDIT.inReview });
      await registrations.addStep(registerId, STEP.opened, AUDIT.inReview);
    }
    return (await registrations.find(registerId))!;
  });
}

/** Sends an application back to its owner with the reasons (→ 4); the owner may then amend it. */
export function returnApplication(
  app: ReviewContext,
  registerId: string,
  opinion: string,
): Promise<RegistrationRecord> {
  const reasons = checkOpinion(opinion);
  if (reasons === '') throw new ServiceError(400, '请填写退回意见');
  const { registrations } = app;
  return app.db.transaction(async () => {
    await lockApplication(app, registerId);
    underReview(await found(registrations, registerId));
    await registrations.update(registerId, { auditStatus: AUDIT.returned, auditOpinion: reasons });
    await registrations.addStep(registerId, STEP.returned, AUDIT.returned, reasons);
    return (await registrations.find(registerId))!;
  });
}

/**
 * Approves an application (→ 3): gives it the year's next registration number, issues the
 * certificate picture and publishes the work to the showcase and the home counts.
 */
export async function approveApplication(
  app: ReviewContext,
  registerId: string,
  opinion = DEFAULT_APPROVAL_OPINION,
): Promise<RegistrationRecord> {
  const reasons = checkOpinion(opinion) || DEFAULT_APPROVAL_OPINION;
  const { registrations, files } = app;
  const now = app.now();
  let written: StoredFile | undefined;
  try {
    return await app.db.transaction(async () => {
      await lockApplication(app, registerId);
      const record = await found(registrations, registerId);
      underReview(record);
      const registeredOn = beijingToday(now);
      const registerNumber = registrationNumber(
        registeredOn.year,
        record.productCatName,
        await registrations.nextSerial(registeredOn.year),
      );
      const certificate = await files.storeGenerated({
        kind: 'certificate',
        mime: 'image/svg+xml',
        content: registrationCertificate({
          registerNumber,
          productName: record.productName,
          productCatName: record.productCatName,
          authorsNames: record.authorsNames,
          copyrightsNames: record.copyrightsNames,
          productCreateTime: record.productCreateTime,
          productPubTime: record.productPubTime,
          registeredOn,
        }),
      });
      written = certificate;
      await registrations.update(registerId, {
        auditStatus: AUDIT.approved,
        auditOpinion: reasons,
        registerBuildStatus: 1,
        registerCertificateImgUrl: certificate.filePath,
        registerNumber,
        registeredAt: now,
      });
      await registrations.addStep(registerId, STEP.approved, AUDIT.approved, reasons);
      return (await registrations.find(registerId))!;
    });
  } catch (error) {
    if (written) await files.discard(written);
    throw error;
  }
}
