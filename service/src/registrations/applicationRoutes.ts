/*
 * Answers the HTTP requests on registration applications: creating one from an evidence record,
 * amending it, reading one and listing the owner's. The two POST handlers follow the same order:
 * session, then ownership and state of the record, then the form fields through readApplication,
 * and the write last. The state is tested before the fields are read and again inside the write's
 * transaction, since it may change in between. Stored records leave through one of three view
 * functions, which decide which fields a caller sees.
 */
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import { EVIDENCE_NOT_FOUND } from '../evidence/routes.js';
import { ok, ServiceError } from '../http/envelope.js';
import { pageResult, readPage } from '../http/paging.js';
import { params, requireText, type Params } from '../http/params.js';
import type { User } from '../accounts/userRepository.js';
import { requireSession } from '../sessions/guard.js';
import { readApplication, type PayloadContext } from './applicationPayload.js';
import {
  amendApplication,
  checkNotApplied,
  createApplication,
  NOT_AMENDABLE,
  ownedApplication,
} from './applications.js';
import { beijingToday } from './dates.js';
import type { RegistrationRecord } from './repository.js';
import { isOpenToAmendment, REGISTRATION_NOT_FOUND } from './review.js';

/** What the amendment form reads: no identifiers, identity numbers, files or review. */
export function amendmentView(record: RegistrationRecord) {
  // Fields are named one by one, so a field added to the record stays out until it is listed here.
  // This view is also what a request without a token receives.
  return {
    registerId: record.registerId,
    productName: record.productName,
    appMethodName: record.appMethodName,
    productCreateNatName: record.productCreateNatName,
    productCatName: record.productCatName,
    authorsNames: record.authorsNames,
    copyrightsNames: record.copyrightsNames,
    productCreateTime: record.productCreateTime,
    productCreateAddr: record.productCreateAddr,
    productPubStateName: record.productPubStateName,
    productPubTime: record.productPubTime,
    productPubAddr: record.productPubAddr,
    autAcpMethodName: record.autAcpMethodName,
    autAcpMethodExp: record.autAcpMethodExp,
    autBelMethodName: record.autBelMethodName,
    autBelMethodExp: record.autBelMethodExp,
    autHoldName: record.autHoldName,
    autHoldExp: record.autHoldExp,
    createIntention: record.createIntention,
    productOriginal: record.productOriginal,
    payStatus: record.payStatus,
  };
}

/** The owner's view: the amendment fields, the work's files, the review and the certificate. */
export function ownerView(record: RegistrationRecord) {
  // Builds on amendmentView, so a field added there appears here as well.
  return {
    ...amendmentView(record),
    blockId: record.blockId,
    fileType: record.fileType,
    productFile: record.productFile,
    auditStatus: record.auditStatus,
    auditOpinion: record.auditOpinion,
    registerBuildStatus: record.registerBuildStatus,
    registerCertificateImgUrl: record.registerCertificateImgUrl,
    registerNumber: record.registerNumber,
    createTime: record.createTime,
  };
}

/** An entry of the owner's works list. */
export function listItem(record: RegistrationRecord) {
  return {
    registerId: record.registerId,
    fileType: record.fileType,
    productFile: record.productFile,
    productName: record.productName,
    authorsNames: record.authorsNames,
    copyrightsNames: record.copyrightsNames,
    productCreateTime: record.productCreateTime,
    registerBuildStatus: record.registerBuildStatus,
    payStatus: record.payStatus,
    auditStatus: record.auditStatus,
    createTime: record.createTime,
  };
}

/**
 * The part of the context that creating and amending share. Defaults are left out of the type
 * because only creating has a deposit to take them from.
 */
function payloadContext(app: FastifyInstance, user: User): Omit<PayloadContext, 'defaults'> {
  return {
    // The lookup is bound to the session's user, so an identity id sent in the form is searched
    // for only under that account.
    identity: (autUserId) => app.identities.findOwned(user.id, autUserId),
    today: beijingToday(app.now()),
  };
}

/**
 * Demands channelId along with registerId, though only the trimmed registerId is handed back.
 */
function registerIdOf(values: Params): string {
  return requireText(values, { registerId: '登记编号', channelId: '渠道编号' }).registerId.trim();
}

/** Area "register", module "register": registration applications. */
export const registrationRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.post('/register/createRegister', async (request) => {
    const user = await requireSession(request);
    const values = params(request);
    const { blockId } = requireText(values, { blockId: '存证编号', channelId: '渠道编号' });
    const evidence = await app.evidence.find(blockId.trim());
    // An unknown deposit and another user's get the same 404, so the answer does not reveal that
    // the number exists.
    if (!evidence || evidence.ownerId !== user.id) throw new ServiceError(404, EVIDENCE_NOT_FOUND);
    // Turns a repeated application away before its fields are read. createApplication checks again
    // under its lock, and that check decides between racing requests.
    checkNotApplied(evidence);
    const fields = await readApplication(values, {
      ...payloadContext(app, user),
      defaults: evidence,
    });
    // The evidence read above supplies the work's name, type and files, so the request cannot set
    // them.
    return ok({ registerId: await createApplication(app, user.id, evidence, fields) });
  });

  app.post('/register/editRegister', async (request) => {
    const user = await requireSession(request);
    const values = params(request);
    const registerId = registerIdOf(values);
    // Refused before the fields are read, so a closed application answers the same whatever is sent.
    if (!isOpenToAmendment(await ownedApplication(app, registerId, user.id))) {
      throw new ServiceError(400, NOT_AMENDABLE);
    }
    // No defaults here: an amendment that leaves out the creation nature or the category is
    // refused, where a new application would take the deposit's.
    const fields = await readApplication(values, payloadContext(app, user));
    // Ownership and state are tested once more under the lock, because a reviewer may act while
    // the identities are being looked up.
    await amendApplication(app, user.id, registerId, fields);
    return ok({ registerId });
  });

  app.get('/register/productRegisterInfo', async (request) => {
    const values = params(request);
    // The amendment's prefill asks without a token; the detail screens send one, which must be live.
    const user = values.token ? await requireSession(request) : undefined;
    // Runs after the session check, so a request whose token is refused never reaches the lookup.
    const record = await app.registrations.find(registerIdOf(values));
    if (user) {
      // Ownership is the only condition here: the owner can read the application in any review
      // state.
      if (!record || record.userId !== user.id) throw new ServiceError(404, REGISTRATION_NOT_FOUND);
      return ok(ownerView(record));
    }
    // Without a token only what the amendment reads, and only while it may be amended.
    if (!record || !isOpenToAmendment(record)) throw new ServiceError(404, REGISTRATION_NOT_FOUND);
    return ok(amendmentView(record));
  });

  app.get('/register/productRegisterList', async (request) => {
    const user = await requireSession(request);
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    const page = readPage(values);
    const { records, total } = await app.registrations.listForOwner(user.id, page);
    // The total counts all the owner's applications, not just the rows of this page.
    return ok(pageResult(records.map(listItem), total, page.size));
  });

  // Tells Fastify that this callback-style plugin has finished registering; without the call,
  // startup would wait for it until the plugin timeout.
  done();
};
