/** Request parameters in wire order. */
export type FormPairs = ReadonlyArray<readonly [string, string | number]>;

// The application/x-www-form-urlencoded byte serializer: letters, digits and "*-._"
// stay, a space becomes "+", every other UTF-8 byte becomes %XX in upper case.
function encodeComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2a ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

function valueText(value: string | number): string {
  // Whole numbers are written in plain decimal (100000, never 1e5).
  return typeof value === 'number' ? BigInt(Math.trunc(value)).toString() : value;
}

export function encodeForm(data: FormPairs): string {
  return data
    .map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(valueText(value))}`)
    .join('&');
}

/** Drops the pairs whose value is the empty text, keeping the order of the rest. */
export function withoutEmpty(data: FormPairs): FormPairs {
  return data.filter(([, value]) => value !== '');
}
