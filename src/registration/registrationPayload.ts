import type { FormPairs } from '../shared/api/formEncoding';
import { composeCreateAddr, type CreationPlace } from './creationPlace';
import { UNPUBLISHED, type RegistrationFields } from './formVariants';
import type { JoinedPeople } from './peopleChoice';

export const PUBLICATION_DATE_MISSING = '请选择发表时间';

export interface PayloadInput {
  /** `blockId` of the deposit applied for, or `registerId` of the application amended. */
  target: readonly [name: 'blockId' | 'registerId', value: string];
  authors: JoinedPeople;
  owners: JoinedPeople;
  form: RegistrationFields;
  place: CreationPlace;
  token: string;
  channelId: string;
}

export type BuiltPayload = { params: FormPairs } | { warning: string };

/**
 * The parameters of an application or amendment in wire order, or the warning that stops
 * it: the creation place first, then a published work's date. An unpublished work sends no
 * publication date or place, and no parameter is sent empty.
 */
export function registrationPayload(input: PayloadInput): BuiltPayload {
  const { form, authors, owners } = input;
  const place = composeCreateAddr(input.place);
  if ('warning' in place) return place;
  const unpublished = form.zpfbzt === UNPUBLISHED;
  if (!unpublished && form.fbsj === '') return { warning: PUBLICATION_DATE_MISSING };
  const all: Array<readonly [string, string]> = [
    input.target,
    ['authorsIds', authors.ids],
    ['authorsNames', authors.names],
    ['authorsIdcards', authors.idcards],
    ['copyrightsIds', owners.ids],
    ['copyrightsNames', owners.names],
    ['copyrightsIdcards', owners.idcards],
    ['appMethodName', form.sqfs],
    ['productCatName', form.zpfl],
    ['productCreateNatName', form.czxz],
    ['productCreateTime', form.czwcsj],
    ['productCreateAddr', place.productCreateAddr],
    ['productPubStateName', form.zpfbzt],
    ['productPubAddr', unpublished ? '' : form.fbdd],
    ['productPubTime', unpublished ? '' : form.fbsj],
    ['autAcpMethodName', form.qlqdfs],
    ['autAcpMethodExp', form.qlqdfssm],
    ['autBelMethodName', form.qlgsfs],
    ['autBelMethodExp', form.qlgsfssm],
    ['autHoldName', form.checkedList.join(',')],
    ['autHoldExp', form.qlyyzksm],
    ['createIntention', form.czytsm],
    ['productOriginal', form.zpdcx],
    ['token', input.token],
    ['channelId', input.channelId],
  ];
  return { params: all.filter(([, value]) => value !== '') };
}
