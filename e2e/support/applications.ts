/*
 * Builds test data by sending forms and files straight to the service, each step passing its ids
 * on to the next. Files go up first, and the stored paths that come back are put into the forms
 * that follow. upload and post both hand their replies to answer, which unwraps the result or
 * throws, so a failed step stops the test at its cause. authenticatedPerson supplies the identity,
 * deposit turns it into a blockId, and applyFor turns that into a registerId; unpaidApplication
 * joins the last two.
 */
import type { APIRequestContext } from '@playwright/test';
import { stripedPng } from './png';

// Unpaid registration applications made through the service's own endpoints, as the
// authentication, deposit and registration screens would send them, for tests of what
// comes after them.

const CHANNEL = 'lanxiu-h5';

/**
 * The wrapper around the replies read here. T is the caller's claim about the result and is not
 * checked at run time.
 */
interface Envelope<T> {
  rcode: number;
  rmsg: string;
  result: T;
}

async function answer<T>(
  what: string,
  reply: Awaited<ReturnType<APIRequestContext['get']>>,
): Promise<T> {
  // The body is read before the status is checked, so that the error can quote it. A reply that is
  // not JSON therefore fails in the parsing, without the name given in what.
  const body = (await reply.json()) as Envelope<T>;
  // The HTTP status alone decides; rcode and rmsg show up only inside the quoted body.
  if (reply.status() !== 200) throw new Error(`${what} failed: ${JSON.stringify(body)}`);
  return body.result;
}

/**
 * The seed sets the red part of the first colour, wrapped into 0 to 255: seed 300 gives 300 % 256
 * = 44.
 */
function picture(name: string, seed: number) {
  return {
    name,
    mimeType: 'image/png',
    buffer: stripedPng(40, 24, [seed % 256, 90, 160], [240, 240, 240]),
  };
}

async function upload(
  request: APIRequestContext,
  base: string,
  path: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The file goes as multipart data and the channel in the query. No token is sent, unlike in the
  // forms below.
  const reply = await request.post(`${base}api/file/uploadFile/${path}?channelId=${CHANNEL}`, {
    multipart: { file },
  });
  return answer<{ filePath: string; md5?: string }>(path, reply);
}

async function post<T>(
  request: APIRequestContext,
  base: string,
  path: string,
  form: Record<string, string>,
) {
  return answer<T>(path, await request.post(`${base}api/${path}`, { form }));
}

/** Invented people whose identity numbers carry valid check characters. */
export const PEOPLE = {
  tester: { name: '澜岫测试员', cardNumber: '530102199003076637' },
  lin: { name: '林晓澜', cardNumber: '530102199208151282' },
  zhou: { name: '周明远', cardNumber: '320501199901010011' },
} as const;

/** Authenticates one person for the signed-in account and answers the identity. */
export async function authenticatedPerson(
  request: APIRequestContext,
  base: string,
  token: string,
  { name, cardNumber }: { name: string; cardNumber: string } = PEOPLE.tester,
): Promise<{ autUserId: string; name: string; cardNumber: string }> {
  // The uploads run one after another, and their order matches the names front, back and held.
  const [front, back, held] = [
    (await upload(request, base, 'uploadIdcardFimg', picture('front.png', 1))).filePath,
    (await upload(request, base, 'uploadIdcardBimg', picture('back.png', 2))).filePath,
    (await upload(request, base, 'uploadIdcardHimg', picture('held.png', 3))).filePath,
  ];
  await post(request, base, 'autuser/autuser/createPerson', {
    realName: name,
    idcardNumber: cardNumber,
    idcardFimg: front,
    idcardBimg: back,
    idcardHimg: held,
    gender: '男',
    address: '澜岫省澜岫市文昌路88号',
    nation: '汉',
    token,
    channelId: CHANNEL,
  });
  // The creation reply is not used for the id; the list is read afterwards to find it.
  const list = await answer<Array<{ autUserId: string; name: string; cardNumber: string }>>(
    'autUserList',
    await request.get(`${base}api/autuser/autuser/autUserList`, {
      params: { token, channelId: CHANNEL },
    }),
  );
  // Matches by name and takes the first hit, so names should be unique within an account. The card
  // number returned below is the one passed in, not the one listed.
  const person = list.find((identity) => identity.name === name);
  if (!person) throw new Error('the authenticated person is not listed');
  return { autUserId: person.autUserId, name, cardNumber };
}

/** A deposited work: its record and its stored file. */
export interface Deposit {
  blockId: string;
  productFile: string;
}

/** Deposits a work of one file: a picture (`fileType` 1) or a text (2); the person submits it. */
export async function deposit(
  request: APIRequestContext,
  base: string,
  token: string,
  person: { name: string; cardNumber: string },
  productName: string,
  fileType: 1 | 2 = 1,
): Promise<Deposit> {
  // Adds up the character codes, so the same title gives the same picture on every run: AB gives
  // 65 + 66 = 131.
  const seed = [...productName].reduce((sum, c) => sum + c.charCodeAt(0), 0);
  const file =
    fileType === 1
      ? picture(`${productName}.png`, seed)
      : { name: `${productName}.txt`, mimeType: 'text/plain', buffer: Buffer.from(productName) };
  const work = await upload(request, base, 'uploadProduct', file);
  // The person is both named and identified by card number as submitter, so a deposit needs no
  // autUserId. If the upload reply has no md5, an empty hash is sent.
  const { blockId } = await post<{ blockId: string }>(request, base, 'block/block/createBlock', {
    productName,
    submitterName: person.name,
    productCatName: fileType === 1 ? '美术作品' : '文字作品',
    productCreateNatName: '原创',
    submitterIdcard: person.cardNumber,
    productFile: work.filePath,
    blockHashcode: work.md5 ?? '',
    fileType: String(fileType),
    token,
    channelId: CHANNEL,
  });
  return { blockId, productFile: work.filePath };
}

/** Deposits a picture work and applies for its registration; answers the unpaid `registerId`. */
export async function unpaidApplication(
  request: APIRequestContext,
  base: string,
  token: string,
  person: { autUserId: string; name: string; cardNumber: string },
  productName: string,
): Promise<string> {
  // Relies on the default fileType of 1, which matches the picture category that applyFor sends.
  const { blockId } = await deposit(request, base, token, person, productName);
  return applyFor(request, base, token, person, blockId);
}

/** Applies for the registration of a deposited picture work, the person as author and owner. */
export async function applyFor(
  request: APIRequestContext,
  base: string,
  token: string,
  person: { autUserId: string; name: string; cardNumber: string },
  blockId: string,
): Promise<string> {
  // Everything but the person, the blockId and the token is fixed. The work is declared
  // unpublished, so no date or place of publication is sent, and the category is always 美术作品, so
  // the blockId should belong to a picture.
  const { registerId } = await post<{ registerId: string }>(
    request,
    base,
    'register/register/createRegister',
    {
      blockId,
      authorsIds: person.autUserId,
      authorsNames: person.name,
      authorsIdcards: person.cardNumber,
      copyrightsIds: person.autUserId,
      copyrightsNames: person.name,
      copyrightsIdcards: person.cardNumber,
      appMethodName: '著作权人申请',
      productCatName: '美术作品',
      productCreateNatName: '原创',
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
