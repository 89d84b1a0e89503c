/*
 * Prepares accounts, identities and application forms for registration tests, and sends the
 * requests that create, edit and show a registration. Identities are inserted straight into the
 * database; their ids, names and card numbers are then joined into form fields, which go to the
 * service over its HTTP routes. An application needs a token and the blockId of a deposit, so
 * `applicant` builds the app, signs in, adds an identity and makes a deposit before `apply` can be
 * called with the results.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { build, form, FORM } from './helper.js';
import { deposit, getJson, signIn, type Envelope } from './evidenceHelper.js';

/**
 * autUserId identifies this authenticated identity, not the account: it is stored next to the
 * account's own user_id, so one account can hold several identities.
 */
export interface Identity {
  autUserId: string;
  name: string;
  cardNumber: string;
}

/**
 * The app must be ready before its users are queried. The `!` checks nothing at run time, so an
 * account without credentials makes this throw instead of returning an empty id.
 */
export async function userIdOf(app: FastifyInstance, account: string): Promise<string> {
  await app.ready();
  return (await app.users.findCredentials(account))!.user.id;
}

/** Records an authenticated identity for the account, as the authentication screens would. */
export async function addIdentity(
  app: FastifyInstance,
  account: string,
  name: string,
  cardNumber = randomBytes(9).toString('hex').toUpperCase(),
): Promise<Identity> {
  // Sixteen random bytes give 32 hex digits. The default card number takes nine bytes for 18
  // characters: the right length, but not meant to pass an identity number check.
  const autUserId = randomBytes(16).toString('hex');
  const userId = await userIdOf(app, account);
  // The sql template sends the inserted values as parameters, so a name with a quote does no harm.
  // create_time is the same for all identities and cannot be used to order them.
  await sql`INSERT INTO identities (aut_user_id, user_id, aut_type, name, card_number, create_time)
    VALUES (${autUserId}, ${userId}, 1, ${name}, ${cardNumber}, '2026-01-01 08:00:00')`.execute(
    app.db.q,
  );
  return { autUserId, name, cardNumber };
}

/** The three joined lists of authors or owners, in the given order. */
export function joined(people: readonly Identity[]) {
  // The nth entry of the three lists belongs to the same person, so a name containing a comma
  // would shift the names against the ids. An empty list gives empty strings.
  return {
    ids: people.map((p) => p.autUserId).join(','),
    names: people.map((p) => p.name).join(','),
    cards: people.map((p) => p.cardNumber).join(','),
  };
}

/** The fields of an application form, in the order the client sends them (without blockId, token, channelId). */
export function applicationFields(
  authors: readonly Identity[],
  owners: readonly Identity[] = authors,
): Record<string, string> {
  // Without a second argument the authors are also the owners, and both sets of fields are equal.
  const a = joined(authors);
  const o = joined(owners);
  return {
    authorsIds: a.ids,
    authorsNames: a.names,
    authorsIdcards: a.cards,
    copyrightsIds: o.ids,
    copyrightsNames: o.names,
    copyrightsIdcards: o.cards,
    appMethodName: '著作权人申请',
    productCatName: '美术作品',
    productCreateNatName: '原创',
    productCreateTime: '2025-3-5',
    productCreateAddr: '中国,云南省,昆明市',
    productPubStateName: '已发表',
    productPubAddr: '昆明',
    productPubTime: '2025-4-1',
    autAcpMethodName: '原始取得',
    autAcpMethodExp: '独立创作',
    autBelMethodName: '个人作品',
    autBelMethodExp: '',
    autHoldName: '发表权,署名权',
    autHoldExp: '',
    createIntention: '记录澜沧江的清晨',
    productOriginal: '独立构图与用色',
  };
}

async function post(app: FastifyInstance, path: string, values: Record<string, string>) {
  const reply = await app.inject({
    method: 'POST',
    url: `/api/register/register/${path}`,
    headers: FORM,
    // Empty parameters are left out, as the client does.
    payload: form(Object.fromEntries(Object.entries(values).filter(([, v]) => v !== ''))),
  });
  // Nothing is thrown for an error status, so tests can examine refusals. `result` may be null and
  // has to be checked before registerId is read.
  return { status: reply.statusCode, body: reply.json<Envelope<{ registerId: string } | null>>() };
}

export function createRegister(app: FastifyInstance, values: Record<string, string>) {
  return post(app, 'createRegister', values);
}

export function editRegister(app: FastifyInstance, values: Record<string, string>) {
  return post(app, 'editRegister', values);
}

export type Json = { [key: string]: unknown };

/**
 * The query is spread after channelId, so a caller can replace 'h5' with another channel.
 */
export function registerInfo(app: FastifyInstance, query: Record<string, string>) {
  return getJson<Json>(app, '/api/register/register/productRegisterInfo', {
    channelId: 'h5',
    ...query,
  });
}

/** Applies for `blockId` and returns the registerId, failing loudly otherwise. */
export async function apply(
  app: FastifyInstance,
  token: string,
  blockId: string,
  fields: Record<string, string>,
): Promise<string> {
  // Later keys win: `fields` may override blockId, but not the token or channelId that follow it.
  const { status, body } = await createRegister(app, {
    blockId,
    ...fields,
    token,
    channelId: 'h5',
  });
  // A reply with status 200 but no result also counts as failed, and the whole body goes into the
  // message.
  if (status !== 200 || !body.result) throw new Error(`apply failed: ${JSON.stringify(body)}`);
  return body.result.registerId;
}

/** A signed-in development account with one identity and one deposit, ready to apply. */
export async function applicant(options: Parameters<typeof build>[0] = {}) {
  const app = build(options);
  const token = await signIn(app);
  const author = await addIdentity(app, '13800000000', '张三', '53010219900101123X');
  const blockId = await deposit(app, token);
  return { app, token, author, blockId };
}
