import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import { inDictionary } from '../dictionaries/catalog.js';
import type { StoredFile } from '../files/fileStore.js';
import { ok, ServiceError } from '../http/envelope.js';
import { params, requireText, type Params } from '../http/params.js';
import { isCreditCode } from '../identities/creditCode.js';
import { INVALID_ID_NUMBER } from '../identities/forms.js';
import { isResidentIdNumber } from '../identities/idNumber.js';
import { requireSession } from '../sessions/guard.js';
import { beijingTime } from '../shared/time.js';
import { checkFreeText, checkName } from '../shared/text.js';
import { fileTypeRefusal, workType } from '../shared/workTypes.js';
import { pageResult, readPage } from '../http/paging.js';
import type { EvidenceRecord, NewEvidence } from './repository.js';

export const EVIDENCE_NOT_FOUND = '存证记录不存在';
export const MAX_FILES = 6;

/** Longest texts accepted, in characters, as the submission form limits them. */
const LENGTHS = { productName: 50, submitterName: 100, submitterIdcard: 18, productDescribe: 120 };
const LENGTH_LABELS = {
  productName: '作品名称',
  submitterName: '存证者',
  submitterIdcard: '身份证号',
  productDescribe: '作品描述',
};

/**
 * The submitter's number as the authentication forms accept it: a resident identity number
 * (a lower-case x taken as X) or, for a company, its unified social credit code.
 */
function submitterNumber(value: string, today: string): string {
  const number = value.toUpperCase();
  if (!isResidentIdNumber(number, today) && !isCreditCode(number)) {
    throw new ServiceError(400, INVALID_ID_NUMBER);
  }
  return number;
}

function checkLength(field: keyof typeof LENGTHS, value: string): void {
  if ([...value].length > LENGTHS[field]) {
    throw new ServiceError(400, `${LENGTH_LABELS[field]}不能超过${LENGTHS[field]}个字`);
  }
  if (field === 'submitterName') checkName(value, LENGTH_LABELS[field]);
  else checkFreeText(value, LENGTH_LABELS[field], field === 'productDescribe');
}

/** The deposit a createBlock request describes, or a 400 naming what is wrong. */
async function readDeposit(app: FastifyInstance, values: Params): Promise<NewEvidence> {
  const given = requireText(values, {
    submitterName: '存证者',
    submitterIdcard: '身份证号',
    productCreateNatName: '创作性质',
    productCatName: '作品分类',
    productFile: '作品文件',
    blockHashcode: '文件摘要',
    productName: '作品名称',
    fileType: '作品类型',
    channelId: '渠道编号',
  });
  const text = {
    productName: given.productName.trim(),
    submitterName: given.submitterName.trim(),
    submitterIdcard: given.submitterIdcard.trim(),
    productDescribe: (values.productDescribe ?? '').trim(),
  };
  for (const field of Object.keys(LENGTHS) as (keyof typeof LENGTHS)[]) {
    checkLength(field, text[field]);
  }
  text.submitterIdcard = submitterNumber(text.submitterIdcard, beijingTime(app.now()).slice(0, 10));
  const type = workType(given.fileType);
  if (!type) throw new ServiceError(400, '作品类型不正确');
  if (!inDictionary('proCreateNat', given.productCreateNatName)) {
    throw new ServiceError(400, '创作性质不正确');
  }
  if (!inDictionary('proCat', given.productCatName)) throw new ServiceError(400, '作品分类不正确');

  const paths = given.productFile.split(',').map((path) => path.trim());
  const digests = given.blockHashcode.split(',');
  if (paths.length > MAX_FILES) throw new ServiceError(400, `作品文件最多${MAX_FILES}个`);
  if (paths.length !== digests.length) {
    throw new ServiceError(400, '作品文件与文件摘要的数量不一致');
  }
  if (new Set(paths).size !== paths.length) throw new ServiceError(400, '作品文件重复');
  const files: StoredFile[] = [];
  for (const [i, path] of paths.entries()) {
    const file = await app.files.findByPath(path);
    // Only work files this service received: not avatars, certificates or outside addresses.
    if (!file || file.kind !== 'product') {
      throw new ServiceError(400, '作品文件不存在，请重新上传');
    }
    if (digests[i]!.trim().toLowerCase() !== file.md5) {
      throw new ServiceError(400, '作品文件摘要不一致，请重新上传');
    }
    // Told by the content's leading bytes when it was stored, never by its name.
    const refusal = fileTypeRefusal(type, file.mime);
    if (refusal) throw new ServiceError(400, refusal);
    files.push(file);
  }

  return {
    ...text,
    productCatName: given.productCatName,
    productCreateNatName: given.productCreateNatName,
    fileType: type.code,
    files,
  };
}

/** The whole record, for its owner. */
export function ownerView(record: EvidenceRecord) {
  return {
    blockId: record.blockId,
    productName: record.productName,
    submitterName: record.submitterName,
    submitterIdcard: record.submitterIdcard,
    productCatName: record.productCatName,
    productCreateNatName: record.productCreateNatName,
    productDescribe: record.productDescribe,
    productFile: record.productFile,
    blockHashcode: record.blockHashcode,
    fileType: record.fileType,
    createTime: record.createTime,
    isRegister: record.isRegister,
    blockCertificateImgUrl: record.blockCertificateImgUrl,
    recordHash: record.recordHash,
    previousHash: record.previousHash,
  };
}

/** An item of the owner's works list: what the list shows and its buttons need, no identity number. */
export function listView(record: EvidenceRecord) {
  return {
    blockId: record.blockId,
    fileType: record.fileType,
    productFile: record.productFile,
    productName: record.productName,
    createTime: record.createTime,
    submitterName: record.submitterName,
    isRegister: record.isRegister,
  };
}

/**
 * Without a token: what the registration prefill needs; no submitter, identity number, files or
 * certificate (its first page names the submitter, record numbers travel on public QR codes, and
 * the certificate screen sends a token).
 */
export function publicView(record: EvidenceRecord) {
  return {
    blockId: record.blockId,
    productName: record.productName,
    productCatName: record.productCatName,
    productCreateNatName: record.productCreateNatName,
    fileType: record.fileType,
    createTime: record.createTime,
    isRegister: record.isRegister,
  };
}

/** Area "block", module "block": evidence records. */
export const evidenceRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.post('/block/createBlock', async (request) => {
    const user = await requireSession(request);
    const deposit = await readDeposit(app, params(request));
    const { blockId } = await app.evidence.create(user.id, deposit);
    app.metrics.deposit();
    return ok({ blockId });
  });

  app.get('/block/productBlockInfo', async (request) => {
    const values = params(request);
    // The registration prefill asks without a token; a token, when sent, must be live.
    const user = values.token ? await requireSession(request) : undefined;
    const { blockId } = requireText(values, { blockId: '存证编号', channelId: '渠道编号' });
    const record = await app.evidence.find(blockId.trim());
    if (!record || (user && record.ownerId !== user.id)) {
      throw new ServiceError(404, EVIDENCE_NOT_FOUND);
    }
    return ok(user ? ownerView(record) : publicView(record));
  });

  app.get('/block/userEvdHisList', async (request) => {
    const user = await requireSession(request);
    requireText(params(request), { channelId: '渠道编号' });
    return ok(await app.evidence.submitters(user.id));
  });

  app.get('/block/productBlockList', async (request) => {
    const user = await requireSession(request);
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    const page = readPage(values);
    const { records: found, total } = await app.evidence.listForOwner(user.id, page);
    return ok(pageResult(found.map(listView), total, page.size));
  });

  done();
};
