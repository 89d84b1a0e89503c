import { readResult } from '../api/envelope';
import { asRecord, textField } from '../api/readers';
import type { ServiceCaller } from '../api/useService';

// The profile of the signed-in user ("user/user/userInfo"), read by the personal centre
// and the profile screen.

export interface Profile {
  account: string;
  /** Address of the avatar image; "" when the user has none. */
  headPortrait: string;
}

/** The profile of a reply, or null when the reply carries none. */
export function readProfile(body: string): Profile | null {
  const result = asRecord(readResult(body));
  if (result === null) return null;
  return { account: textField(result, 'account'), headPortrait: textField(result, 'headPortrait') };
}

/** GET `token`, `channelId`. A failure, or a reply without a profile, calls nothing. */
export function loadProfile(
  call: ServiceCaller,
  session: { token: string; channelId: string },
  loaded: (profile: Profile) => void,
): void {
  call({
    path: 'user/user/userInfo',
    type: 'GET',
    data: [
      ['token', session.token],
      ['channelId', session.channelId],
    ],
    success: (body) => {
      const profile = readProfile(body);
      if (profile !== null) loaded(profile);
    },
  });
}
