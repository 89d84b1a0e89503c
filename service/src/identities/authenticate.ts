/*
 * Turns a checked personal or company form into a stored identity with its photos bound to it. The
 * two exported functions only map form fields to an identity and to a list of photo claims; one
 * shared routine then does the duplicate check, the insert and the claims. Both resolve to the new
 * identity's key. The form text is not checked again here, so callers must pass what the form
 * readers returned.
 */
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/database.js';
import { ServiceError } from '../http/envelope.js';
import type { CompanyForm, PersonForm } from './forms.js';
import { AUT_TYPE_COMPANY, AUT_TYPE_PERSON, type NewIdentity } from './identityRepository.js';
import type { PhotoSide } from './photoStore.js';

export const SAME_PERSON = '该身份证号码已认证，请勿重复认证';
export const SAME_COMPANY = '该营业执照编号已认证，请勿重复认证';

interface PhotoClaim {
  path: string;
  side: PhotoSide;
  rmsg: string;
}

const photo = (label: string) => `${label}无效或已过期，请重新上传`;

/**
 * Records the identity and claims its photos in one transaction: a photo that cannot be claimed
 * (unknown, expired, another side's, already claimed) or a repeated identity records nothing.
 */
async function record(
  app: FastifyInstance,
  userId: string,
  identity: NewIdentity,
  photos: readonly PhotoClaim[],
  duplicate: string,
): Promise<string> {
  try {
    // The `await` matters: returning the bare promise would let a rejection skip the catch below.
    return await app.db.transaction(async () => {
      // `hasCard` answers false for an empty number, so a company without a credit code passes
      // this check every time.
      if (await app.identities.hasCard(userId, identity.autType, identity.cardNumber)) {
        throw new ServiceError(400, duplicate);
      }
      // Inserted before the claims because each claim needs the new key; a claim that throws
      // undoes this insert.
      const autUserId = await app.identities.insert(userId, identity);
      for (const claim of photos) {
        await app.identityPhotos.claim(claim.path, claim.side, { userId, autUserId }, claim.rmsg);
      }
      return autUserId;
    });
  } catch (error) {
    // Another process recorded the same identity between the check and the insert.
    if (isUniqueViolation(error)) throw new ServiceError(400, duplicate);
    // Refusals thrown inside the transaction, such as the duplicate above, leave here unchanged.
    throw error;
  }
}

export function recordPerson(
  app: FastifyInstance,
  userId: string,
  form: PersonForm,
): Promise<string> {
  return record(
    app,
    userId,
    {
      autType: AUT_TYPE_PERSON,
      name: form.name,
      cardNumber: form.idNumber,
      gender: form.gender,
      nation: form.nation,
      address: form.address,
      idcardFrontImg: form.front,
      idcardBackImg: form.back,
      idcardHandImg: form.held,
    },
    [
      { path: form.front, side: 'front', rmsg: photo('身份证正面照片') },
      { path: form.back, side: 'back', rmsg: photo('身份证反面照片') },
      { path: form.held, side: 'held', rmsg: photo('手持身份证照片') },
    ],
    SAME_PERSON,
  );
}

export function recordCompany(
  app: FastifyInstance,
  userId: string,
  form: CompanyForm,
): Promise<string> {
  // These photos are optional and '' when not given, so empty ones are dropped below instead of
  // being claimed. With only `legalFront` given, two claims remain: licence and front.
  const legal: PhotoClaim[] = [
    { path: form.legalFront, side: 'front', rmsg: photo('法人身份证正面照片') },
    { path: form.legalBack, side: 'back', rmsg: photo('法人身份证反面照片') },
    { path: form.legalHeld, side: 'held', rmsg: photo('法人手持身份证照片') },
  ];
  return record(
    app,
    userId,
    {
      autType: AUT_TYPE_COMPANY,
      name: form.companyName,
      cardNumber: form.creditCode,
      busLicImg: form.licence,
      comValidTime: form.validTime,
      comAddress: form.address,
      comCreateTime: form.createTime,
      comLegalName: form.legalName,
      comLegalIdcard: form.legalIdNumber,
      comLegalFrontImg: form.legalFront,
      comLegalBackImg: form.legalBack,
      comLegalHandImg: form.legalHeld,
    },
    [
      { path: form.licence, side: 'licence', rmsg: photo('营业执照照片') },
      ...legal.filter((claim) => claim.path !== ''),
    ],
    SAME_COMPANY,
  );
}
