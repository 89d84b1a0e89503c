import { asRecord, splitList, textField } from '../shared/api/readers';

/** One work of the showcase or of the search results. */
export interface ShowcaseItem {
  /** The first of the work's picture addresses; "" when it has none. */
  picture: string;
  productName: string;
  productCreateNatName: string;
  productCatName: string;
}

/** Reads one entry of `result.content`; an entry that is no record is left out. */
export function readShowcaseItem(entry: unknown): ShowcaseItem | null {
  const record = asRecord(entry);
  if (record === null) return null;
  return {
    picture: splitList(record.productImage)[0] ?? '',
    productName: textField(record, 'productName'),
    productCreateNatName: textField(record, 'productCreateNatName'),
    productCatName: textField(record, 'productCatName'),
  };
}
