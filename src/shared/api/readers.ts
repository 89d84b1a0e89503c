// Tolerant readers for reply payloads: a wrong shape gives an empty value, never a throw.

export type JsonRecord = Record<string, unknown>;

export function asRecord(value: unknown): JsonRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : null;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text field as text: numbers become their decimal text, anything else "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field of a record read as text. */
export function textField(record: unknown, key: string): string {
  return asText(asRecord(record)?.[key]);
}

/** Compares two codes by value, so the text "3" equals the number 3. */
export function sameCode(value: unknown, code: number | string): boolean {
  const text = asText(value).trim();
  if (text === '') return false;
  const expected = String(code);
  if (text === expected) return true;
  const a = Number(text);
  const b = Number(expected);
  return Number.isFinite(a) && Number.isFinite(b) && a === b;
}

/** Times from the service are shown as their first 10 characters. */
export function dateOnly(value: unknown): string {
  return asText(value).slice(0, 10);
}

/** Splits a comma-joined list; an empty text gives no entries. */
export function splitList(value: unknown): string[] {
  const text = asText(value);
  return text === '' ? [] : text.split(',');
}
