import { useState } from 'react';
import { readResult } from '../shared/api/envelope';
import { asList, asRecord, asText } from '../shared/api/readers';
import { useAppSelector } from '../shared/session/store';
import {
  idField,
  IDENTITY_PATH,
  loadIdentities,
  type AuthIdentity,
} from '../shared/loaders/identityList';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';

export { IDENTITY_PATH, type AuthIdentity };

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
/** `parentId` of the provinces. */
export const COUNTRY_REGION_ID = 100000;

export interface RegionItem {
  id: string | number;
  name: string;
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

/**
 * A dictionary's names, loaded once on first display ("register/dic/..." POST `token`,
 * `channelId`). A failed load leaves the list empty and says nothing.
 */
export function useNameList(path: DictionaryPath): string[] {
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const [names, setNames] = useState<string[]>([]);
  useFirstDisplay(() =>
    call({
      path,
      type: 'POST',
      data: [
        ['token', token],
        ['channelId', channelId],
      ],
      success: (body) => setNames(namesOf(readResult(body))),
    }),
  );
  return names;
}

/** The signed-in user's authenticated identities, as the registration forms ask for them. */
export function useIdentityList(loaded?: (identities: AuthIdentity[]) => void): AuthIdentity[] {
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const [identities, setIdentities] = useState<AuthIdentity[]>([]);
  useFirstDisplay(() =>
    loadIdentities(call, { token, channelId, for: 'choices' }, (list) => {
      setIdentities(list);
      loaded?.(list);
    }),
  );
  return identities;
}
