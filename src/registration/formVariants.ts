import type { AuthIdentity } from '../shared/loaders/identityList';
import type { CascadeVariant } from './RegionCascade';
import { firstMissing } from '../shared/forms/SubmitHint';
import { byIdentity, byName, type PeopleRule } from './peopleChoice';

// The registration application and its amendment are one form; this is the table of their
// differences and the form's fields, named as the bureau's form names them.

export interface RegistrationFields {
  sqfs: string; // application method
  zpmc: string; // work name
  czxz: string; // creation nature
  zpfl: string; // work category
  /** The authors select's value: identity positions (application) or names (amendment). */
  author: string[];
  owner: string[];
  czwcsj: string; // completion date, "2019-3-5"
  zpfbzt: string; // publication state
  fbsj: string; // publication date
  fbdd: string; // publication place
  qlqdfs: string; // rights acquisition method
  qlqdfssm: string; // its explanation
  qlgsfs: string; // rights ownership method
  qlgsfssm: string; // its explanation
  checkedList: string[]; // rights held
  indeterminate: boolean;
  checkAll: boolean;
  qlyyzksm: string; // explanation of the rights held
  czytsm: string; // creation intention
  zpdcx: string; // originality statement
}

export const PUBLISHED = '已发表';
export const UNPUBLISHED = '未发表';

export type FormKind = 'application' | 'amendment';

export interface FormVariant {
  kind: FormKind;
  /** The first parameter sent: the deposit applied for, or the application amended. */
  targetParam: 'blockId' | 'registerId';
  submitPath: string;
  /** The route the form's drafts are kept under, with the record. */
  draftRoute: 'register' | 'registerUpdate';
  /** What the selects show while empty; the amendment leaves them blank. */
  selectPlaceholder: string | undefined;
  cascade: CascadeVariant;
  /** The people selects' empty-list text; the amendment shows the kit's own. */
  peopleEmptyText: string | undefined;
  people: PeopleRule;
  /** The amendment's "全选" shows its partial mark until the first change. */
  startsIndeterminate: boolean;
  /** The amendment also wants the creation nature and category, which it cannot take from a deposit. */
  needsNatureAndCategory: boolean;
}

export const formVariants: Record<FormKind, FormVariant> = {
  application: {
    kind: 'application',
    targetParam: 'blockId',
    submitPath: 'register/register/createRegister',
    draftRoute: 'register',
    selectPlaceholder: '请选择',
    cascade: 'application',
    peopleEmptyText: '没有发现内容',
    people: byIdentity,
    startsIndeterminate: false,
    needsNatureAndCategory: false,
  },
  amendment: {
    kind: 'amendment',
    targetParam: 'registerId',
    submitPath: 'register/register/editRegister',
    draftRoute: 'registerUpdate',
    selectPlaceholder: undefined,
    cascade: 'amendment',
    peopleEmptyText: undefined,
    people: byName,
    startsIndeterminate: true,
    needsNatureAndCategory: true,
  },
};

export function initialFields(variant: FormVariant): RegistrationFields {
  return {
    sqfs: '',
    zpmc: '',
    czxz: '',
    zpfl: '',
    author: [],
    owner: [],
    czwcsj: '',
    zpfbzt: '',
    fbsj: '',
    fbdd: '',
    qlqdfs: '',
    qlqdfssm: '',
    qlgsfs: '',
    qlgsfssm: '',
    checkedList: [],
    indeterminate: variant.startsIndeterminate,
    checkAll: false,
    qlyyzksm: '',
    czytsm: '',
    zpdcx: '',
  };
}

/**
 * "提交审核" is enabled while the required choices and texts are filled and nothing is
 * being sent. The place and the publication date are checked on submission instead.
 */
export function canCommit(
  variant: FormVariant,
  form: RegistrationFields,
  identities: readonly AuthIdentity[],
  loading: boolean,
): boolean {
  const named = (value: readonly string[]) => variant.people.filled(value, identities);
  return (
    !loading &&
    form.sqfs !== '' &&
    form.qlgsfs !== '' &&
    named(form.author) &&
    named(form.owner) &&
    form.czwcsj !== '' &&
    form.checkedList.length > 0 &&
    form.czytsm !== '' &&
    form.zpdcx !== '' &&
    form.zpfbzt !== '' &&
    form.qlqdfs !== '' &&
    (!variant.needsNatureAndCategory || (form.czxz !== '' && form.zpfl !== ''))
  );
}

/**
 * What keeps "提交审核" disabled, first in the order of the form's rows; null while it is
 * enabled or sending. The same requirements as `canCommit`.
 */
export function registrationMissing(
  variant: FormVariant,
  form: RegistrationFields,
  identities: readonly AuthIdentity[],
  loading: boolean,
): string | null {
  if (loading) return null;
  const named = (value: readonly string[]) => variant.people.filled(value, identities);
  const nature = !variant.needsNatureAndCategory;
  return firstMissing([
    [form.sqfs !== '', '请选择申请方式。'],
    [nature || form.czxz !== '', '请选择创作性质。'],
    [nature || form.zpfl !== '', '请选择作品分类。'],
    [named(form.author), '请选择作者。'],
    [named(form.owner), '请选择著作权人。'],
    [form.czwcsj !== '', '请选择创作完成时间。'],
    [form.zpfbzt !== '', '请选择作品发表状态。'],
    [form.qlqdfs !== '', '请选择权利取得方式。'],
    [form.qlgsfs !== '', '请选择权利归属方式。'],
    [form.checkedList.length > 0, '请选择权利拥有状况。'],
    [form.czytsm !== '', '请填写创作意图说明。'],
    [form.zpdcx !== '', '请填写作品独创性。'],
  ]);
}
