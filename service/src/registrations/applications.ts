import type { FastifyInstance } from 'fastify';
import type { EvidenceRecord } from '../evidence/repository.js';
import { ServiceError } from '../http/envelope.js';
import type { ApplicationFields } from './applicationPayload.js';
import type { RegistrationRecord } from './repository.js';
import { AUDIT, isOpenToAmendment, REGISTRATION_NOT_FOUND, STEP } from './review.js';

export const ALREADY_APPLIED = '该存证作品已申请登记';
export const NOT_AMENDABLE = '该登记申请已进入审核，不能修改';

/** Refuses a record that already has its application. */
export function checkNotApplied(record: Pick<EvidenceRecord, 'isRegister'>): void {
  if (record.isRegister !== 0) throw new ServiceError(400, ALREADY_APPLIED);
}

/** The owner's application, or 404 for an unknown one and another user's alike. */
export function ownedApplication(
  app: FastifyInstance,
  registerId: string,
  ownerId: string,
): RegistrationRecord {
  const record = app.registrations.find(registerId);
  if (!record || record.userId !== ownerId) throw new ServiceError(404, REGISTRATION_NOT_FOUND);
  return record;
}

/** The deposit's pictures, in deposit order, for the showcase. */
function pictures(app: FastifyInstance, productFile: string): string {
  return productFile
    .split(',')
    .filter((path) => app.files.findByPath(path)?.mime.startsWith('image/'))
    .join(',');
}

/**
 * Creates the application of the caller's evidence record and marks the record registered, in
 * one write transaction: of requests racing for one record, one creates and the rest are refused.
 */
export function createApplication(
  app: FastifyInstance,
  ownerId: string,
  evidence: EvidenceRecord,
  fields: ApplicationFields,
): string {
  const { registrations, evidence: records } = app;
  const create = app.db.transaction(() => {
    checkNotApplied(records.find(evidence.blockId)!);
    const registerId = registrations.insert({
      ...fields,
      userId: ownerId,
      blockId: evidence.blockId,
      productName: evidence.productName,
      fileType: evidence.fileType,
      productFile: evidence.productFile,
      productImage: pictures(app, evidence.productFile),
      payStatus: 0,
      auditStatus: AUDIT.unpaid,
    });
    records.markRegistered(evidence.blockId);
    registrations.addStep(registerId, STEP.submitted, AUDIT.unpaid);
    return registerId;
  });
  try {
    return create.immediate();
  } catch (error) {
    // The unique index on block_id, should the flag and the table ever disagree.
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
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
): void {
  const { registrations } = app;
  app.db
    .transaction(() => {
      // Read again under the write lock: a reviewer may have moved it meanwhile.
      const record = ownedApplication(app, registerId, ownerId);
      if (!isOpenToAmendment(record)) throw new ServiceError(400, NOT_AMENDABLE);
      const returned = record.auditStatus === AUDIT.returned;
      const auditStatus = returned ? AUDIT.waiting : record.auditStatus;
      registrations.update(registerId, {
        ...fields,
        ...(returned ? { auditStatus, auditOpinion: '' } : {}),
      });
      registrations.addStep(registerId, STEP.amended, auditStatus);
    })
    .immediate();
}
