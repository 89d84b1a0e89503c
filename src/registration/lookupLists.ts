import { useEffect, useState } from 'react';
import { readResult } from '../core/envelope';
import { asList, asRecord, asText } from '../core/readers';
import { useAppSelector } from '../core/store';
import { useService } from '../core/useService';

// The lookup lists the registration forms and the evidence form choose from. Each screen
// loads the lists it needs on its first display; nothing is cached or shared.

/** Dictionary endpoints by the name of the list they fill. */
export const dictionaryPaths = {
  sqfsArr: 'register/dic/appMethod',
  czxzArr: 'register/dic/proCreateNat',
  zpflArr: 'register/dic/proCat',
  zpfbztArr: 'register/dic/proPubState',
  qlqdfsArr: 'register/dic/autAcpMethod',
  qlgsfsArr: 'register/dic/autBelMethod',
  qlyyzkArr: 'register/dic/autHold',
} as const;

export type DictionaryPath = (typeof dictionaryPaths)[keyof typeof dictionaryPaths];

/** The region dictionary; the path itself ends in "?", so the request target carries an empty query. */
export const REGION_PATH = 'register/dic/chRegion?';
export const IDENTITY_PATH = 'autuser/autuser/autUserList';
/** `parentId` of the provinces. */
export const COUNTRY_REGION_ID = 100000;

export interface RegionItem {
  id: string | number;
  name: string;
}

export interface AuthIdentity {
  autUserId: string | number;
  name: string;
  cardNumber: string;
  autType: string | number;
  createTime: string;
}

/** An identifier as served: a number stays a number, anything else is read as text. */
function idField(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : asText(value);
}

/** The `name` of each entry of a dictionary reply, in the order served; entries without a name are no choice. */
export function namesOf(result: unknown): string[] {
  return asList(result)
    .map((entry) => asText(asRecord(entry)?.name))
    .filter((name) => name !== '');
}

/** Region entries in the order served; an entry without a name cannot be chosen and is left out. */
export function regionsOf(result: unknown): RegionItem[] {
  return asList(result).flatMap((entry) => {
    const record = asRecord(entry);
    const name = asText(record?.name);
    return record === null || name === '' ? [] : [{ id: idField(record.id), name }];
  });
}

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
 * A dictionary's names, loaded once on first display ("register/dic/..." POST `token`,
 * `channelId`). A failed load leaves the list empty and says nothing.
 */
export function useNameList(path: DictionaryPath): string[] {
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    call({
      path,
      type: 'POST',
      data: [
        ['token', token],
        ['channelId', channelId],
      ],
      success: (body) => setNames(namesOf(readResult(body))),
    });
    // Loaded once per display, with the session of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return names;
}

/** The signed-in user's authenticated identities, loaded once on first display. */
export function useIdentityList(): AuthIdentity[] {
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const [identities, setIdentities] = useState<AuthIdentity[]>([]);
  useEffect(() => {
    call({
      path: IDENTITY_PATH,
      type: 'GET',
      data: [
        ['token', token],
        ['channelId', channelId],
      ],
      success: (body) => setIdentities(identitiesOf(readResult(body))),
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return identities;
}
