import { asList, asRecord, asText, sameCode } from '../shared/api/readers';

/** One price option of the fee order, its fields as the service sent them. */
export interface PriceOption {
  id: string;
  name: string;
  showPrice: string;
  realPrice: string;
}

/** The price list in the order received; entries that are not records are passed over. */
export function readPriceOptions(result: unknown): PriceOption[] {
  return asList(result).flatMap((entry) => {
    const record = asRecord(entry);
    if (record === null) return [];
    return [
      {
        id: asText(record.id),
        name: asText(record.name),
        showPrice: asText(record.showPrice),
        realPrice: asText(record.realPrice),
      },
    ];
  });
}

/** A price button's caption: the name, then the list price in full-width brackets. */
export function priceCaption(option: PriceOption): string {
  return `${option.name}（￥${option.showPrice}）`;
}

/** The coupon count as sent (a number or its text); anything that is not a number counts as 0. */
export function readCouponCount(result: unknown): string {
  const text = asText(result).trim();
  return text !== '' && Number.isFinite(Number(text)) ? text : '0';
}

/** "使用数量支付" is enabled while coupons are left (0 compared by value) and none is being used. */
export function canUseCoupons(number: string, loading: boolean): boolean {
  return !sameCode(number, 0) && !loading;
}
