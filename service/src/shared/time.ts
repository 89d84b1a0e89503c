/** Milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number;

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in Beijing time (UTC+8, no daylight saving), whatever the machine's zone. */
export function beijingTime(epochMs: number): string {
  return new Date(epochMs + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
