/*
 * Gathers what a reviewer sees of one registration: applicationDetail joins the record with the
 * identities it names, its files, evidence, history and holder, and photoOf finds the stored name
 * of a single photo. Both split the record's comma-separated id lists in the same way and look
 * identities up under the record's own user id, so a listed id that belongs to another user yields
 * nothing. No reviewer is passed in, so the caller must decide who may ask.
 */
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../http/envelope.js';
import { AUDIT_LABELS, REGISTRATION_NOT_FOUND } from '../registrations/review.js';
import { workType } from '../shared/workTypes.js';
import { holderOf } from './desk.js';

/** The photo columns of an identity, by the name the console asks for. */
export const PHOTO_SIDES = {
  front: 'idcard_front_img',
  back: 'idcard_back_img',
  held: 'idcard_hand_img',
  licence: 'bus_lic_img',
  legalFront: 'com_legal_front_img',
  legalBack: 'com_legal_back_img',
  legalHeld: 'com_legal_hand_img',
} as const;
export type PhotoSideName = keyof typeof PHOTO_SIDES;

/**
 * A photo column counts as filled only when its value starts with this; the stored name is the
 * rest.
 */
const PHOTO_PREFIX = 'idphoto/';

type App = Pick<FastifyInstance, 'db' | 'registrations' | 'evidence' | 'files' | 'users'>;

/**
 * Spaces and blank entries are dropped: "a, ,b" gives ["a", "b"].
 */
function ids(list: string): string[] {
  return list
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
}

/** The identities an application names, as its owner authenticated them (no one else's). */
async function namedIdentities(app: App, ownerId: string | null, autUserIds: string[]) {
  // With no owner or no ids there is nothing to match, and an empty list would reach SQL as "in
  // ()", which some databases reject.
  if (!ownerId || autUserIds.length === 0) return [];
  return app.db.q
    .selectFrom('identities')
    .selectAll()
    .where('user_id', '=', ownerId)
    .where('aut_user_id', 'in', autUserIds)
    .execute();
}

/** Everything the applicant sent, with the evidence record and who holds the application. */
export async function applicationDetail(app: App, registerId: string) {
  const record = await app.registrations.find(registerId);
  // A record whose payStatus is not 1 gets the same 404 as an unknown id.
  if (!record || record.payStatus !== 1) throw new ServiceError(404, REGISTRATION_NOT_FOUND);
  const authorIds = ids(record.authorsIds);
  const ownerIds = ids(record.copyrightsIds);
  // The Set asks once for a person who is both author and owner; the roles below are worked out
  // from the two lists, so that person carries both labels.
  const rows = await namedIdentities(app, record.userId, [...new Set([...authorIds, ...ownerIds])]);
  const people = rows.map((row) => ({
    autUserId: row.aut_user_id,
    autType: row.aut_type,
    name: row.name,
    cardNumber: row.card_number,
    gender: row.gender,
    nation: row.nation,
    address: row.address,
    comValidTime: row.com_valid_time,
    comAddress: row.com_address,
    comCreateTime: row.com_create_time,
    comLegalName: row.com_legal_name,
    comLegalIdcard: row.com_legal_idcard,
    authenticatedAt: row.create_time,
    roles: [
      ...(authorIds.includes(row.aut_user_id) ? ['作者'] : []),
      ...(ownerIds.includes(row.aut_user_id) ? ['著作权人'] : []),
    ],
    photos: (Object.keys(PHOTO_SIDES) as PhotoSideName[]).filter((side) =>
      row[PHOTO_SIDES[side]].startsWith(PHOTO_PREFIX),
    ),
  }));
  const files = [];
  // A path without a file row is left out but still uses up its index: with three paths and the
  // second unknown, the entries carry 0 and 2.
  for (const [index, path] of ids(record.productFile).entries()) {
    const file = await app.files.findByPath(path);
    if (file) files.push({ index, mime: file.mime, size: file.size, md5: file.md5 });
  }
  const evidence = record.blockId ? await app.evidence.find(record.blockId) : undefined;
  const owner = record.userId ? await app.users.findById(record.userId) : undefined;
  const holder = await holderOf(app, registerId);
  return {
    record: {
      ...record,
      state: AUDIT_LABELS[record.auditStatus],
      workType: workType(record.fileType)?.name ?? String(record.fileType),
    },
    applicant: owner?.account ?? '',
    people,
    files,
    evidence: evidence && {
      blockId: evidence.blockId,
      position: evidence.position,
      recordHash: evidence.recordHash,
      previousHash: evidence.previousHash,
      createTime: evidence.createTime,
      submitterName: evidence.submitterName,
      blockHashcode: evidence.blockHashcode,
      certificates: evidence.blockCertificateImgUrl.split(',').filter(Boolean),
    },
    history: await app.registrations.history(registerId),
    holder: holder?.name ?? null,
  };
}

/** The stored name of one identity photo of the application; undefined when it names none. */
export async function photoOf(
  app: App,
  registerId: string,
  autUserId: string,
  side: PhotoSideName,
): Promise<string | undefined> {
  const record = await app.registrations.find(registerId);
  if (!record) return undefined;
  const named = [...ids(record.authorsIds), ...ids(record.copyrightsIds)];
  // The application itself must name the identity, so another identity of the same owner cannot be
  // reached through it.
  if (!named.includes(autUserId)) return undefined;
  const [row] = await namedIdentities(app, record.userId, [autUserId]);
  const path = row?.[PHOTO_SIDES[side]] ?? '';
  // For example, "idphoto/ab.jpg" gives "ab.jpg".
  return path.startsWith(PHOTO_PREFIX) ? path.slice(PHOTO_PREFIX.length) : undefined;
}
