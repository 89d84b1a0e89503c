import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/database.js';
import type { EvidenceRecord } from '../evidence/repository.js';
import { ServiceError } from '../http/envelope.js';
import type { ApplicationFields } from './applicationPayload.js';
import type { RegistrationRecord } from './repository.js';
import {
  AUDIT,
  isOpenToAmendment,
  lockApplication,
  REGISTRATION_NOT_FOUND,
  STEP,
} from './review.js';

export const ALREADY_APPLIED = '该存证作品已申请登记';
export const NOT_AMENDABLE = '该登记申请已进入审核，不能修改';

/** Refuses a record that already has its application. */
export function checkNotApplied(record: Pick<EvidenceRecord, 'isRegister'>): void {
  if (record.isRegister !== 0) throw new ServiceError(400, ALREADY_APPLIED);
}

/** The owner's application, or 404 for an unknown one and another user's alike. */
export async function ownedApplication(
  app: FastifyInstance,
  registerId: string,
  ownerId: string,
): Promise<RegistrationRecord> {
  const record = await app.registrations.find(registerId);
  if (!record || record.userId !== ownerId) throw new ServiceError(404, REGISTRATION_NOT_FOUND);
  return record;
}

/** The deposit's pictures, in deposit order, for the showcase. */
async function pictures(app: FastifyInstance, productFile: string): Promise<string> {
  const kept: string[] = [];
  for (const path of productFile.split(',')) {
    if ((await app.files.findByPath(path))?.mime.startsWith('image/')) kept.push(path);
  }
  return kept.join(',');
}

/**
 * Creates the application of the caller's evidence record and marks the record registered, in
 * one write transaction: of requests racing for one record, one creates and the rest are refused.
 */
export async function createApplication(
  app: FastifyInstance,
  ownerId: string,
  evidence: EvidenceRecord,
  fields: ApplicationFields,
): Promise<string> {
  const { registrations, evidence: records } = app;
  const productImage = await pictures(app, evidence.productFile);
  const create = () =>
    app.db.transaction(async () => {
      await app.db.serialise(`evidence:${evidence.blockId}`);
      checkNotApplied((await records.find(evidence.blockId))!);
      const registerId = await registrations.insert({
        ...fields,
        userId: ownerId,
        blockId: evidence.blockId,
        productName: evidence.productName,
        fileType: evidence.fileType,
        productFile: evidence.productFile,
        productImage,
        payStatus: 0,
        auditStatus: AUDIT.unpaid,
      });
      await records.markRegistered(evidence.blockId);
      await registrations.addStep(registerId, STEP.submitted, AUDIT.unpaid);
      return registerId;
    });
  try {
    return await create();
  } catch (error) {
    // The unique index on block_id, should the flag and the table ever disagree.
    if (isUniqueViolation(error)) {
      throw new ServiceError(400, ALREADY_APPLIED);
    }
    throw error;
  }
}

/** Replaces the fields of the owner's application while it is open to amendment; a returned one goes back to review. */
export function amendApplication(
  app: FastifyInstance,
  ownerId: string,
  registerId: string,
  fields: ApplicationFields,
): Promise<void> {
  const { registrations } = app;
  return app.db.transaction(async () => {
    // Read again under the lock: a reviewer may have moved it meanwhile.
    await lockApplication(app, registerId);
    const record = await ownedApplication(app, registerId, ownerId);
    if (!isOpenToAmendment(record)) throw new ServiceError(400, NOT_AMENDABLE);
    const returned = record.auditStatus === AUDIT.returned;
    const auditStatus = returned ? AUDIT.waiting : record.auditStatus;
    await registrations.update(registerId, {
      ...fields,
      ...(returned ? { auditStatus, auditOpinion: '' } : {}),
    });
    await registrations.addStep(registerId, STEP.amended, auditStatus);
  });
}
