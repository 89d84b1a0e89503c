import { encodeForm } from '../api/formEncoding';
import type { Constants } from '../session/store';

/** Uploads go to the base address + path + "?channelId=" + the encoded channel, without a token. */
export function uploadAddress(constants: Constants, path: string): string {
  return `${constants.url}${path}?${encodeForm([['channelId', constants.channelId]])}`;
}
