/**
 * A picture address from a reply, usable as an image source: a path of this site or an
 * http(s) address. Anything else (another scheme, a value that is no address) gives "".
 */
export function pictureAddress(value: string): string {
  const text = value.trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text, window.location.href);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? text : '';
}
