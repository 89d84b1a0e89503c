import { readResult } from '../api/envelope';
import { asList, asRecord, asText } from '../api/readers';
import type { ServiceCaller } from '../api/useService';

// The signed-in user's authenticated identities ("autuser/autuser/autUserList"): the
// authentication list shows them, the registration forms offer them as authors and owners.

export const IDENTITY_PATH = 'autuser/autuser/autUserList';

export interface AuthIdentity {
  autUserId: string | number;
  /** The person's or the company's name. */
  name: string;
  /** The identity card or business licence number. */
  cardNumber: string;
  /** 1 a person; any other value a company. */
  autType: string | number;
  createTime: string;
}

/** An identifier as served: a number stays a number, anything else is read as text. */
export function idField(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : asText(value);
}

/** The identities of a reply's `result`, in the order served; entries that are no record are left out. */
export function identitiesOf(result: unknown): AuthIdentity[] {
  return asList(result).flatMap((entry) => {
    const record = asRecord(entry);
    if (record === null) return [];
    return [
      {
        autUserId: idField(record.autUserId),
        name: asText(record.name),
        cardNumber: asText(record.cardNumber),
        autType: idField(record.autType),
        createTime: asText(record.createTime),
      },
    ];
  });
}

/**
 * Who asks decides the parameters: the authentication list asks for the first page of 30
 * (`channelId`, `token`, `page`, `size`); the registration forms ask for the whole list
 * (`token`, `channelId`). A failure calls nothing.
 */
export type IdentityListFor = 'list' | 'choices';

export function loadIdentities(
  call: ServiceCaller,
  request: { token: string; channelId: string; for: IdentityListFor },
  loaded: (identities: AuthIdentity[]) => void,
): void {
  call({
    path: IDENTITY_PATH,
    type: 'GET',
    data:
      request.for === 'list'
        ? [
            ['channelId', request.channelId],
            ['token', request.token],
            ['page', 1],
            ['size', 30],
          ]
        : [
            ['token', request.token],
            ['channelId', request.channelId],
          ],
    success: (body) => loaded(identitiesOf(readResult(body))),
  });
}
