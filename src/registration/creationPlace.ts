// The creation place of a work as one text: "中国,<province>,<city>" or "其他,<free text>".

export const CHINA = '中国';
export const ELSEWHERE = '其他';
export type PlaceLevel = typeof CHINA | typeof ELSEWHERE;

/** The cascade fields of a form. */
export interface CreationPlace {
  czwcdd1: PlaceLevel; // first level
  czwcdd2: string; // province name
  czwcdd3: string; // city name
  czwcddOther: string; // free text when the first level is "其他"
}

export const initialPlace: CreationPlace = {
  czwcdd1: CHINA,
  czwcdd2: '',
  czwcdd3: '',
  czwcddOther: '',
};

export const PLACE_NOT_CHOSEN = '请选择创作完成地点！';
export const PLACE_NOT_TYPED = '请输入创作完成地点！';

export type ComposedPlace = { productCreateAddr: string } | { warning: string };

/** The value sent as `productCreateAddr`, or the warning that stops the submission. */
export function composeCreateAddr(place: CreationPlace): ComposedPlace {
  if (place.czwcdd1 === CHINA) {
    if (place.czwcdd2 === '' || place.czwcdd3 === '') return { warning: PLACE_NOT_CHOSEN };
    return { productCreateAddr: `${CHINA},${place.czwcdd2},${place.czwcdd3}` };
  }
  if (place.czwcddOther === '') return { warning: PLACE_NOT_TYPED };
  return { productCreateAddr: `${ELSEWHERE},${place.czwcddOther}` };
}

/**
 * Reads a stored value back into the cascade fields. Anything not starting with the
 * "中国" piece is "其他" with the text after its first three characters, so a free
 * text keeps its commas.
 */
export function readCreateAddr(value: string): CreationPlace {
  const pieces = value.split(',');
  if (pieces[0] === CHINA) {
    return { ...initialPlace, czwcdd1: CHINA, czwcdd2: pieces[1] ?? '', czwcdd3: pieces[2] ?? '' };
  }
  return { ...initialPlace, czwcdd1: ELSEWHERE, czwcddOther: value.slice(3) };
}
