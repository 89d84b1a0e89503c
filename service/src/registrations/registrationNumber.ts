/**
 * The letter of each work category in a registration number. Issued numbers keep their letter,
 * so a letter is never moved or reused; O and Q are left out because they read like 0.
 */
export const CATEGORY_LETTERS: Readonly<Record<string, string>> = {
  文字作品: 'A',
  口述作品: 'B',
  音乐作品: 'C',
  戏剧作品: 'D',
  曲艺作品: 'E',
  美术作品: 'F',
  摄影作品: 'G',
  视听作品: 'H',
  '工程设计图、产品设计图': 'I',
  '地图、示意图': 'J',
  模型作品: 'K',
  其他: 'L',
  舞蹈作品: 'M',
  杂技艺术作品: 'N',
  建筑作品: 'P',
  计算机软件: 'R',
};

/** The letter of a category name; "其他"'s letter for a name outside the list. */
export function categoryLetter(productCatName: string): string {
  return CATEGORY_LETTERS[productCatName] ?? CATEGORY_LETTERS['其他']!;
}

/** e.g. 澜作登字-2026-F-00000001: the year, the category letter and the year's serial. */
export function registrationNumber(year: number, productCatName: string, serial: number): string {
  return `澜作登字-${year}-${categoryLetter(productCatName)}-${String(serial).padStart(8, '0')}`;
}
