/** Epoch ms of 00:00 Beijing time (UTC+8, no daylight saving) on "YYYY-MM-DD"; undefined otherwise. */
export function beijingMidnight(date: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = Date.UTC(year, month - 1, day) - 8 * 3_600_000;
  const check = new Date(at + 8 * 3_600_000);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return at;
}
