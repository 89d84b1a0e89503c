/** One price option of the fee order, as the client shows it and sends back its `id` as `priceId`. */
export interface PriceOption {
  id: string;
  name: string;
  /** List price, a decimal text shown struck through; kept as written so "300.00" stays "300.00". */
  showPrice: string;
  /** The amount actually paid, a decimal text. */
  realPrice: string;
}

export const DEFAULT_PRICE_OPTIONS: readonly PriceOption[] = [
  { id: 'standard', name: '普通登记', showPrice: '500.00', realPrice: '300.00' },
  { id: 'priority', name: '加急登记', showPrice: '1000.00', realPrice: '800.00' },
];

const ID = /^[A-Za-z0-9_-]{1,32}$/;
const AMOUNT = /^(0|[1-9]\d{0,6})(\.\d{1,2})?$/;
const MAX_NAME = 20;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the PRICE_OPTIONS setting: a JSON list of `{ id, name, showPrice, realPrice }`, every
 * field a text (prices as decimal texts with at most two decimals). Throws naming what is wrong.
 */
export function parsePriceOptions(json: string): PriceOption[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error('PRICE_OPTIONS must be a JSON list of price options');
  }
  if (!Array.isArray(value)) throw new Error('PRICE_OPTIONS must be a JSON list of price options');
  const seen = new Set<string>();
  return value.map((entry: unknown, index) => {
    const where = `PRICE_OPTIONS[${index}]`;
    if (!isRecord(entry)) throw new Error(`${where} must be an object`);
    const { id, name, showPrice, realPrice } = entry;
    if (typeof id !== 'string' || !ID.test(id)) {
      throw new Error(`${where}.id must be 1 to 32 letters, digits, "-" or "_"`);
    }
    if (seen.has(id)) throw new Error(`${where}.id "${id}" is used twice`);
    seen.add(id);
    if (typeof name !== 'string' || name.trim() === '' || [...name].length > MAX_NAME) {
      throw new Error(`${where}.name must be a text of 1 to ${MAX_NAME} characters`);
    }
    for (const [field, amount] of [
      ['showPrice', showPrice],
      ['realPrice', realPrice],
    ] as const) {
      if (typeof amount !== 'string' || !AMOUNT.test(amount)) {
        throw new Error(`${where}.${field} must be a decimal text such as "300.00"`);
      }
    }
    return { id, name, showPrice: showPrice as string, realPrice: realPrice as string };
  });
}
