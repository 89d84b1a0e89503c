import { regionChildren, COUNTRY_ID } from '../dictionaries/regions.js';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARACTERS = '10X98765432';
const SHAPE = /^\d{17}[\dX]$/;

let provinces: ReadonlySet<string> | undefined;

/** First two digits of the provincial-level division codes, from the region data. */
function provinceCodes(): ReadonlySet<string> {
  provinces ??= new Set(regionChildren(COUNTRY_ID).map((region) => region.id.slice(0, 2)));
  return provinces;
}

/** The check character of the first 17 digits of a resident identity number. */
export function idCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARACTERS[sum % 11]!;
}

/** "YYYY-MM-DD" of a YYYYMMDD text when it names a real calendar day, else undefined. */
function calendarDay(digits: string): string | undefined {
  const year = Number(digits.slice(0, 4));
  const month = Number(digits.slice(4, 6));
  const day = Number(digits.slice(6, 8));
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}` : undefined;
}

/** 17 digits and a check character (a digit or upper-case X) that checks them. */
export function idCheckHolds(text: string): boolean {
  return SHAPE.test(text) && idCheckCharacter(text) === text[17];
}

/**
 * An 18-character resident identity number: a provincial-level region, a real birth date from
 * 1900 up to `today` ("YYYY-MM-DD"), and the check character. A lower-case x is not accepted.
 */
export function isResidentIdNumber(text: string, today: string): boolean {
  if (!idCheckHolds(text) || !provinceCodes().has(text.slice(0, 2))) return false;
  const birth = calendarDay(text.slice(6, 14));
  return birth !== undefined && birth >= '1900-01-01' && birth <= today;
}
