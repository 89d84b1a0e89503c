import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { calendarDayOf } from '../shared/forms/calendarDay';
import { FormRow } from '../shared/forms/FormRow';
import { BusyButton } from '../shared/kit/BusyButton';
import { DateField } from '../shared/kit/ui';
import { NameSelect } from '../shared/forms/NameSelect';
import { useAppSelector } from '../shared/session/store';
import { TextField } from '../shared/forms/TextField';
import { toast } from '../shared/toast/toast';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';
import { useSubmission } from '../shared/forms/useSubmission';
import { completionDays, publicationDays, type DayRange } from './dateRules';
import { ExplanationRow } from './ExplanationRow';
import {
  canCommit,
  formVariants,
  initialFields,
  PUBLISHED,
  type FormKind,
  type RegistrationFields,
} from './formVariants';
import { dictionaryPaths, useIdentityList, useNameList } from './lookupLists';
import { joinPeople } from './peopleChoice';
import { loadPrefill } from './prefill';
import { PeopleRow } from './PeopleRow';
import { RegionCascade } from './RegionCascade';
import { registrationPayload } from './registrationPayload';
import { RightsHeldRow } from './RightsHeldRow';
import { submissionOutcome } from './submission';
import { useRegionCascade } from './useRegionCascade';
import './registration.css';

export const NOTICE = '版权局官方登记，*号内容为必填内容，不带*为选填内容。';
export const SUBMIT_FAILED = '认证失败';

export interface RegistrationFormProps {
  kind: FormKind;
  /** The route's `blockId` (application) or `registerId` (amendment). */
  target: string;
}

/** The bureau's registration form, for a new application or the amendment of one. */
export function RegistrationForm({ kind, target }: RegistrationFormProps) {
  const variant = formVariants[kind];
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const navigate = useNavigate();
  const [form, setForm] = useState<RegistrationFields>(() => initialFields(variant));
  const [payStatus, setPayStatus] = useState('');
  const { busy: loading, start, finish } = useSubmission();
  const set = (patch: Partial<RegistrationFields>) =>
    setForm((current) => ({ ...current, ...patch }));

  const region = useRegionCascade({ provincesOnFirstDisplay: false });
  // The requests go out in the order of these hooks: the prefill, then the ten lists.
  useFirstDisplay(() =>
    loadPrefill(kind, call, { token, channelId, target }, (prefill) => {
      set(prefill.fields);
      if (prefill.place !== undefined) region.setPlace(prefill.place);
      if (prefill.payStatus !== undefined) setPayStatus(prefill.payStatus);
    }),
  );
  const sqfsArr = useNameList(dictionaryPaths.sqfsArr);
  const identities = useIdentityList();
  const czxzArr = useNameList(dictionaryPaths.czxzArr);
  const zpflArr = useNameList(dictionaryPaths.zpflArr);
  const zpfbztArr = useNameList(dictionaryPaths.zpfbztArr);
  const qlqdfsArr = useNameList(dictionaryPaths.qlqdfsArr);
  const qlgsfsArr = useNameList(dictionaryPaths.qlgsfsArr);
  const qlyyzkArr = useNameList(dictionaryPaths.qlyyzkArr);
  useFirstDisplay(region.loadProvinces);

  const today = calendarDayOf(new Date());
  const people = variant.people;
  const options = people.options(identities);
  const enabled = canCommit(variant, form, identities, loading);

  const commit = () => {
    const built = registrationPayload({
      target: [variant.targetParam, target],
      authors: joinPeople(people.chosen(form.author, identities)),
      owners: joinPeople(people.chosen(form.owner, identities)),
      form,
      place: region.place,
      token,
      channelId,
    });
    if ('warning' in built) {
      toast.warning(built.warning);
      return;
    }
    const fail = () => {
      toast.error(SUBMIT_FAILED);
      finish();
    };
    if (!start()) return;
    call({
      path: variant.submitPath,
      type: 'POST',
      data: built.params,
      success: (body) => {
        const outcome = submissionOutcome(kind, body, { target, payStatus });
        if (outcome === null) {
          fail();
          return;
        }
        if (outcome.toast !== undefined) toast.success(outcome.toast);
        void navigate(outcome.to);
      },
      error: fail,
    });
  };

  const choice = (
    label: string,
    field: 'sqfs' | 'czxz' | 'zpfl' | 'zpfbzt' | 'qlqdfs' | 'qlgsfs',
    names: string[],
    prompted = true,
  ) => (
    <FormRow label={label} required>
      {(control) => (
        <NameSelect
          {...control}
          className="registration-select"
          placeholder={prompted ? variant.selectPlaceholder : undefined}
          value={form[field]}
          names={names}
          onChange={(name) => set({ [field]: name })}
        />
      )}
    </FormRow>
  );

  // A date row; its placeholder is its label without the colon.
  const day = (label: string, field: 'czwcsj' | 'fbsj', { min, max }: DayRange) => (
    <FormRow label={label} required>
      {(control) => (
        <DateField
          {...control}
          className="registration-select"
          placeholder={label.replace('：', '')}
          value={form[field]}
          min={min}
          max={max}
          onChange={(text) => set({ [field]: text })}
        />
      )}
    </FormRow>
  );

  return (
    <div className="registration-screen">
      <section className="notice-box">
        <h2 className="notice-box-title">温馨提示</h2>
        <p className="notice-box-text">{NOTICE}</p>
      </section>
      <div className="registration-form">
        {choice('申请方式：', 'sqfs', sqfsArr)}
        <FormRow label="作品名称：" required>
          {(control) => (
            <TextField {...control} disabled value={form.zpmc} onChange={() => undefined} />
          )}
        </FormRow>
        {/* Prefilled from the record, so they show its value rather than a prompt. */}
        {choice('创作性质：', 'czxz', czxzArr, false)}
        {choice('作品分类：', 'zpfl', zpflArr, false)}
        <PeopleRow
          label="作者："
          options={options}
          value={form.author}
          onChange={(author) => set({ author })}
          emptyText={variant.peopleEmptyText}
        />
        <PeopleRow
          label="著作权人："
          options={options}
          value={form.owner}
          onChange={(owner) => set({ owner })}
          emptyText={variant.peopleEmptyText}
        />
        {day('创作完成时间：', 'czwcsj', completionDays({ today, fbsj: form.fbsj }))}
        <FormRow label="创作完成地点：" required>
          {(control) => <RegionCascade id={control.id} region={region} variant={variant.cascade} />}
        </FormRow>
        {choice('作品发表状态：', 'zpfbzt', zpfbztArr)}
        {form.zpfbzt === PUBLISHED && (
          <>
            {day('发表时间：', 'fbsj', publicationDays({ today, czwcsj: form.czwcsj }))}
            <FormRow label="发表地点：">
              {(control) => (
                <TextField
                  {...control}
                  placeholder="发表地点"
                  maxLength={100}
                  value={form.fbdd}
                  onChange={(fbdd) => set({ fbdd })}
                />
              )}
            </FormRow>
          </>
        )}
        {choice('权利取得方式：', 'qlqdfs', qlqdfsArr)}
        <ExplanationRow
          label="权利取得方式说明："
          value={form.qlqdfssm}
          onChange={(qlqdfssm) => set({ qlqdfssm })}
        />
        {choice('权利归属方式：', 'qlgsfs', qlgsfsArr)}
        <ExplanationRow
          label="权利归属方式说明："
          value={form.qlgsfssm}
          onChange={(qlgsfssm) => set({ qlgsfssm })}
        />
        <RightsHeldRow names={qlyyzkArr} held={form} onChange={set} />
        <ExplanationRow
          label="权利拥有状况说明："
          value={form.qlyyzksm}
          onChange={(qlyyzksm) => set({ qlyyzksm })}
        />
        <ExplanationRow
          label="创作意图说明："
          required
          value={form.czytsm}
          onChange={(czytsm) => set({ czytsm })}
        />
        <ExplanationRow
          label="作品独创性："
          required
          value={form.zpdcx}
          onChange={(zpdcx) => set({ zpdcx })}
        />
        <FormRow>
          <BusyButton
            type="primary"
            className="registration-submit"
            disabled={!enabled}
            busy={loading}
            onClick={commit}
            label="提交审核"
          />
        </FormRow>
      </div>
    </div>
  );
}
