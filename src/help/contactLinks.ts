// Links of the help centre's contact block, built from deployment settings. Each value is
// encoded, so a setting holding "?", "&" or "#" cannot add headers or a second address.

/** A `mailto:` link to one address; "@" stays as written, as mail addresses keep it. */
export function mailLink(address: string): string {
  return `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`;
}

/** A `tel:` link to one number; a leading "+" (an international number) stays as written. */
export function phoneLink(number: string): string {
  return `tel:${encodeURIComponent(number.trim()).replace(/^%2B/, '+')}`;
}
