import { inDictionary, type DictionaryName } from '../dictionaries/catalog.js';
import { COUNTRY_ID, regionChildren } from '../dictionaries/regions.js';
import { ServiceError } from '../http/envelope.js';
import { requireText, type Params } from '../http/params.js';
import type { IdentitySummary } from '../identities/identityRepository.js';
import { checkFreeText } from '../shared/text.js';
import { compareDates, parseFormDate, type CalendarDate } from './dates.js';
import type { RegistrationFields } from './repository.js';

/** The fields an application or an amendment sets, as they are stored. */
export type ApplicationFields = Pick<
  RegistrationFields,
  | 'authorsIds'
  | 'authorsNames'
  | 'authorsIdcards'
  | 'copyrightsIds'
  | 'copyrightsNames'
  | 'copyrightsIdcards'
  | 'appMethodName'
  | 'productCatName'
  | 'productCreateNatName'
  | 'productCreateTime'
  | 'productCreateAddr'
  | 'productPubStateName'
  | 'productPubTime'
  | 'productPubAddr'
  | 'autAcpMethodName'
  | 'autAcpMethodExp'
  | 'autBelMethodName'
  | 'autBelMethodExp'
  | 'autHoldName'
  | 'autHoldExp'
  | 'createIntention'
  | 'productOriginal'
>;

export interface PayloadContext {
  /** The caller's identity with this key, or undefined. */
  identity: (autUserId: string) => Promise<IdentitySummary | undefined>;
  /** Today in Beijing: no date may lie after it. */
  today: CalendarDate;
  /** Creation nature and category when the request leaves them out (the deposit's); none makes them required. */
  defaults?: Pick<RegistrationFields, 'productCatName' | 'productCreateNatName'>;
}

export const UNPUBLISHED = '未发表';

/** The fields the form's submit rule and its submission make required, with their labels. */
const REQUIRED = {
  appMethodName: '申请方式',
  authorsNames: '作者',
  copyrightsNames: '著作权人',
  productCreateTime: '创作完成时间',
  productCreateAddr: '创作完成地点',
  productPubStateName: '作品发表状态',
  autAcpMethodName: '权利取得方式',
  autBelMethodName: '权利归属方式',
  autHoldName: '权利拥有状况',
  createIntention: '创作意图说明',
  productOriginal: '作品独创性',
} as const;

/** Names checked against a lookup list, with their list and label. */
const CHOSEN: readonly [keyof ApplicationFields, DictionaryName, string][] = [
  ['appMethodName', 'appMethod', '申请方式'],
  ['productCreateNatName', 'proCreateNat', '创作性质'],
  ['productCatName', 'proCat', '作品分类'],
  ['productPubStateName', 'proPubState', '作品发表状态'],
  ['autAcpMethodName', 'autAcpMethod', '权利取得方式'],
  ['autBelMethodName', 'autBelMethod', '权利归属方式'],
];

/** Longest texts, in characters: the form's text areas stop at 80. */
const LONGEST: readonly [keyof ApplicationFields, number, string][] = [
  ['autAcpMethodExp', 80, '权利取得方式说明'],
  ['autBelMethodExp', 80, '权利归属方式说明'],
  ['autHoldExp', 80, '权利拥有状况说明'],
  ['createIntention', 80, '创作意图说明'],
  ['productOriginal', 80, '作品独创性'],
  ['productPubAddr', 100, '发表地点'],
  ['productCreateAddr', 100, '创作完成地点'],
];

function refuse(rmsg: string): never {
  throw new ServiceError(400, rmsg);
}

/** A day of the form, not after today. */
function readDate(text: string, label: string, today: CalendarDate): CalendarDate {
  const date = parseFormDate(text) ?? refuse(`${label}格式不正确`);
  if (compareDates(date, today) > 0) refuse(`${label}不能晚于今天`);
  return date;
}

/** "中国,<province>,<city>" with a city of that province, or "其他,<free text>". */
function checkPlace(value: string): void {
  const [first, ...rest] = value.split(',');
  if (first === '其他' && rest.join(',').trim() !== '') return;
  if (first === '中国' && rest.length === 2) {
    const province = regionChildren(COUNTRY_ID).find((region) => region.name === rest[0]);
    if (province && regionChildren(province.id).some((city) => city.name === rest[1])) return;
  }
  refuse('创作完成地点不正确');
}

/**
 * Authors or owners: three comma-joined lists of equal length, each entry one of the caller's
 * identities with exactly that name and number, none twice. Different identities may share a name.
 */
async function checkPeople(
  lists: readonly [ids: string, names: string, cards: string],
  label: string,
  identity: PayloadContext['identity'],
): Promise<void> {
  const [ids, names, cards] = lists.map((list) => list.split(',')) as [
    string[],
    string[],
    string[],
  ];
  if (lists.includes('') || names.length !== ids.length || cards.length !== ids.length) {
    refuse(`${label}信息不完整`);
  }
  if (new Set(ids).size !== ids.length) refuse(`${label}重复`);
  for (const [i, id] of ids.entries()) {
    const found = (await identity(id)) ?? refuse(`${label}须为您的认证信息`);
    if (found.name !== names[i] || found.cardNumber !== cards[i]) {
      refuse(`${label}信息与认证信息不一致`);
    }
  }
}

/**
 * The fields of a createRegister or editRegister request, checked; a 400 naming the first fault
 * otherwise. Optional texts left out are stored as null; an unpublished work keeps no
 * publication date or place.
 */
export async function readApplication(
  values: Params,
  context: PayloadContext,
): Promise<ApplicationFields> {
  const text = (key: string): string => (values[key] ?? '').trim();
  const optional = (key: string): string | null => text(key) || null;

  const natureAndCategory = {
    productCreateNatName:
      text('productCreateNatName') || (context.defaults?.productCreateNatName ?? ''),
    productCatName: text('productCatName') || (context.defaults?.productCatName ?? ''),
  };
  requireText(
    { ...values, ...natureAndCategory },
    { ...REQUIRED, productCreateNatName: '创作性质', productCatName: '作品分类' },
  );

  const fields: ApplicationFields = {
    authorsIds: text('authorsIds'),
    authorsNames: text('authorsNames'),
    authorsIdcards: text('authorsIdcards'),
    copyrightsIds: text('copyrightsIds'),
    copyrightsNames: text('copyrightsNames'),
    copyrightsIdcards: text('copyrightsIdcards'),
    appMethodName: text('appMethodName'),
    ...natureAndCategory,
    productCreateTime: text('productCreateTime'),
    productCreateAddr: text('productCreateAddr'),
    productPubStateName: text('productPubStateName'),
    productPubTime: optional('productPubTime'),
    productPubAddr: optional('productPubAddr'),
    autAcpMethodName: text('autAcpMethodName'),
    autAcpMethodExp: optional('autAcpMethodExp'),
    autBelMethodName: text('autBelMethodName'),
    autBelMethodExp: optional('autBelMethodExp'),
    autHoldName: text('autHoldName'),
    autHoldExp: optional('autHoldExp'),
    createIntention: text('createIntention'),
    productOriginal: text('productOriginal'),
  };

  for (const [field, dictionary, label] of CHOSEN) {
    if (!inDictionary(dictionary, fields[field] as string)) refuse(`${label}不正确`);
  }
  const held = fields.autHoldName.split(',');
  if (new Set(held).size !== held.length || !held.every((name) => inDictionary('autHold', name))) {
    refuse('权利拥有状况不正确');
  }

  const completed = readDate(fields.productCreateTime, '创作完成时间', context.today);
  if (fields.productPubStateName === UNPUBLISHED) {
    fields.productPubTime = null;
    fields.productPubAddr = null;
  } else {
    if (fields.productPubTime === null) refuse('请填写发表时间');
    const published = readDate(fields.productPubTime, '发表时间', context.today);
    if (compareDates(completed, published) > 0) refuse('创作完成时间不能晚于发表时间');
  }

  for (const [field, longest, label] of LONGEST) {
    const value = fields[field];
    if (value !== null && [...value].length > longest) refuse(`${label}不能超过${longest}个字`);
    if (value !== null) checkFreeText(value, label, true);
  }
  checkPlace(fields.productCreateAddr);

  const { identity } = context;
  await checkPeople(
    [fields.authorsIds, fields.authorsNames, fields.authorsIdcards],
    '作者',
    identity,
  );
  await checkPeople(
    [fields.copyrightsIds, fields.copyrightsNames, fields.copyrightsIdcards],
    '著作权人',
    identity,
  );
  return fields;
}
