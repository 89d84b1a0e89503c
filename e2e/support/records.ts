/*
 * Creates a user's records over HTTP so that a test can open a screen that already has something
 * to show. A token from a signed-in page is passed to the helpers; the block id of a deposit and
 * the identity of an authenticated person then go into an application for registration. All HTTP
 * replies pass through one check that fails the test unless the service reports success. Payment
 * and review skip HTTP and work on the service's data folder instead.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { enterReview } from '../../service/src/registrations/review';
import { openReviewContext } from '../../service/src/registrations/reviewCommand';
import type { RunningService } from './service';
import { stripedPng } from './png';

// Records made through the service's own endpoints, as the screens that make them would,
// for tests of the screens that show them.

const CHANNEL = 'lanxiu-h5';

interface Envelope<T> {
  rcode: number;
  rmsg: string;
  result: T;
}

/** The session token of the signed-in page, as the client keeps it. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('lanxiu.token'));
  // A page that is not signed in fails here, before a missing token can be sent to the service.
  expect(token ?? '').not.toBe('');
  return token!;
}

/**
 * Success is judged by the message in the body; the address and HTTP status only explain a
 * failure. A body that is not JSON makes the parse throw.
 */
async function answer<T>(reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  const body = (await reply.json()) as Envelope<T>;
  expect(body.rmsg, `${reply.url()} answered ${reply.status()}`).toBe('成功');
  return body.result;
}

async function post<T>(
  request: APIRequestContext,
  service: RunningService,
  path: string,
  form: Record<string, string>,
): Promise<T> {
  return answer<T>(await request.post(`${service.url}api/${path}`, { form }));
}

/**
 * The multipart body holds just the file, so the channel travels in the query string, while the
 * form posts send it as a field.
 */
async function upload(
  request: APIRequestContext,
  service: RunningService,
  path: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<{ filePath: string; md5?: string }> {
  return answer(
    await request.post(`${service.url}api/file/uploadFile/${path}?channelId=${CHANNEL}`, {
      multipart: { file },
    }),
  );
}

/**
 * `productFile` is the path the service answered for the upload, not the local file name.
 */
export interface Deposit {
  blockId: string;
  productFile: string;
}

/** Deposits one work of one file; `fileType` 1 takes a PNG, 2 a text file. */
export async function deposit(
  request: APIRequestContext,
  service: RunningService,
  token: string,
  work: { productName: string; fileType: 1 | 2 },
): Promise<Deposit> {
  // Name, content type and bytes are chosen together from `fileType`, and the category sent below
  // follows the same choice, so the record and its file agree.
  const file =
    work.fileType === 1
      ? {
          name: `${work.productName}.png`,
          mimeType: 'image/png',
          buffer: stripedPng(60, 40, [40, 120, 200], [240, 200, 80]),
        }
      : { name: `${work.productName}.txt`, mimeType: 'text/plain', buffer: Buffer.from('澜岫') };
  // The upload has to come first: creating the deposit needs the stored path and the MD5 that the
  // service answers here.
  const stored = await upload(request, service, 'uploadProduct', file);
  const { blockId } = await post<{ blockId: string }>(request, service, 'block/block/createBlock', {
    productName: work.productName,
    submitterName: '澜岫测试员',
    productCatName: work.fileType === 1 ? '美术作品' : '文字作品',
    productCreateNatName: '原创',
    submitterIdcard: '530102199003076637',
    productFile: stored.filePath,
    blockHashcode: stored.md5 ?? '',
    fileType: String(work.fileType),
    token,
    channelId: CHANNEL,
  });
  return { blockId, productFile: stored.filePath };
}

/** Authenticates a person from three photos and answers the identity as the lists give it. */
export async function authenticatePerson(
  request: APIRequestContext,
  service: RunningService,
  token: string,
  person: { realName: string; idcardNumber: string },
): Promise<{ autUserId: string; name: string; cardNumber: string }> {
  const photo = (name: string) => ({
    name: `${name}.png`,
    mimeType: 'image/png',
    buffer: stripedPng(64, 40, [200, 200, 200], [120, 120, 120]),
  });
  // All three photos are stored before the person is created, because that request refers to them
  // by path.
  const front = await upload(request, service, 'uploadIdcardFimg', photo('front'));
  const back = await upload(request, service, 'uploadIdcardBimg', photo('back'));
  const held = await upload(request, service, 'uploadIdcardHimg', photo('held'));
  await post(request, service, 'autuser/autuser/createPerson', {
    realName: person.realName,
    idcardNumber: person.idcardNumber,
    idcardFimg: front.filePath,
    idcardBimg: back.filePath,
    idcardHimg: held.filePath,
    gender: '男',
    address: '澜岫省澜岫市文昌路1号',
    nation: '汉',
    token,
    channelId: CHANNEL,
  });
  const identities = await answer<Array<{ autUserId: string; name: string; cardNumber: string }>>(
    await request.get(`${service.url}api/autuser/autuser/autUserList`, {
      params: { channelId: CHANNEL, token },
    }),
  );
  // The identity is read back from the account's list and matched by name. With two entries of the
  // same name the first is taken, so give each person in a test a name of their own.
  const identity = identities.find((entry) => entry.name === person.realName);
  expect(identity).toBeDefined();
  return identity!;
}

/** Applies for the registration of a deposited work, the identity as its author and owner. */
export async function applyForRegistration(
  request: APIRequestContext,
  service: RunningService,
  token: string,
  blockId: string,
  identity: { autUserId: string; name: string; cardNumber: string },
): Promise<string> {
  const { registerId } = await post<{ registerId: string }>(
    request,
    service,
    'register/register/createRegister',
    {
      blockId,
      authorsIds: identity.autUserId,
      authorsNames: identity.name,
      authorsIdcards: identity.cardNumber,
      copyrightsIds: identity.autUserId,
      copyrightsNames: identity.name,
      copyrightsIdcards: identity.cardNumber,
      appMethodName: '著作权人申请',
      productCreateTime: '2025-3-5',
      productCreateAddr: '中国,云南省,昆明市',
      productPubStateName: '未发表',
      autAcpMethodName: '原始取得',
      autBelMethodName: '个人作品',
      autHoldName: '发表权,署名权',
      createIntention: '记录澜沧江的清晨',
      productOriginal: '独立构图与用色',
      token,
      channelId: CHANNEL,
    },
  );
  return registerId;
}

/** Puts an application into review as a settled payment does, in the service's own database. */
export function payInto(service: RunningService, registerId: string): void {
  // This opens the database from the test process while the service runs on it, so the handle is
  // closed even when entering review throws.
  const review = openReviewContext(service.dataDir);
  try {
    enterReview(review, registerId);
  } finally {
    review.db.close();
  }
}

const run = promisify(execFile);

/** The reviewer's command (`npm run review -- …`) against the test service's data folder. */
export async function reviewCommand(service: RunningService, ...args: string[]): Promise<string> {
  // `--silent` keeps npm's own lines out of the returned text, and `--` hands the arguments on to
  // the script. `DATA_DIR` comes after the inherited environment so that it wins. A non-zero exit
  // rejects the promise and so fails the caller.
  const { stdout } = await run('npm', ['run', '--silent', 'review', '--', ...args], {
    env: { ...process.env, DATA_DIR: service.dataDir },
  });
  return stdout;
}
