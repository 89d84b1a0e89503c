/*
 * Draws the registration form for both kinds, fills it from the service and the kept draft, and
 * sends it. What the user edits goes into the form and, apart from it, into the set of changes
 * that the draft keeps; the record's values go into the form only, beneath those changes. On
 * submission the people, texts and place become one list of parameters, and the reply decides
 * between a new page and another try. The hooks must keep their order, because the requests follow
 * it.
 */
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { calendarDayOf } from '../shared/forms/calendarDay';
import { FormRow } from '../shared/forms/FormRow';
import { SubmitHint } from '../shared/forms/SubmitHint';
import { BusyButton } from '../shared/kit/BusyButton';
import { DateField } from '../shared/kit/ui';
import { NameSelect } from '../shared/forms/NameSelect';
import { useAppSelector } from '../shared/session/store';
import { TextField } from '../shared/forms/TextField';
import { toast } from '../shared/toast/toast';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';
import { useSubmission } from '../shared/forms/useSubmission';
import { useKeptDraft, useRestoredDraft } from '../shared/drafts/useDraft';
import { initialPlace, type CreationPlace } from './creationPlace';
import { completionDays, publicationDays, type DayRange } from './dateRules';
import { ExplanationRow } from './ExplanationRow';
import {
  canCommit,
  formVariants,
  initialFields,
  PUBLISHED,
  registrationMissing,
  type FormKind,
  type RegistrationFields,
} from './formVariants';
import { dictionaryPaths, useIdentityList, useNameList } from './lookupLists';
import { byIdentity as byIdentityRule, joinPeople } from './peopleChoice';
import {
  idsAt,
  positionsOf,
  readRegistrationDraft,
  samePlace,
  type ChosenPeople,
  type RegistrationDraft,
} from './registrationDraft';
import { loadPrefill } from './prefill';
import { PeopleRow } from './PeopleRow';
import { RegionCascade } from './RegionCascade';
import { registrationPayload } from './registrationPayload';
import { RightsHeldRow } from './RightsHeldRow';
import { submissionOutcome } from './submission';
import { useRegionCascade } from './useRegionCascade';
import './registration.css';

export const NOTICE = '版权局官方登记，*号内容为必填内容，不带*为选填内容。';
/**
 * Shown whenever the request fails or its reply cannot be used; the service's own message is not
 * passed on.
 */
export const SUBMIT_FAILED = '认证失败';

/**
 * `kind` decides which rules apply and what `target` identifies, so the two have to be given
 * together.
 */
export interface RegistrationFormProps {
  kind: FormKind;
  /** The route's `blockId` (application) or `registerId` (amendment). */
  target: string;
}

/** The bureau's registration form, for a new application or the amendment of one. */
export function RegistrationForm({ kind, target }: RegistrationFormProps) {
  // Holds what sets the two kinds apart: paths, prompts, cascade and the rule for people. Only
  // loading the prefill and judging the reply take `kind` itself.
  const variant = formVariants[kind];
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const navigate = useNavigate();
  // What the user changed on this route and record before a detour or a reload.
  const draftKey = `${variant.draftRoute}/${target}`;
  // Read ahead of the states below, which take their first values from it. There may be no draft,
  // hence the optional access throughout.
  const kept = useRestoredDraft(draftKey, readRegistrationDraft(variant));
  const [form, setForm] = useState<RegistrationFields>(() => ({
    ...initialFields(variant),
    ...kept?.fields,
  }));
  // The user's own changes, kept as the draft and laid over the prefill.
  const [changed, setChanged] = useState<Partial<RegistrationFields>>(() => kept?.fields ?? {});
  // The prefill's callback can run after later renders and would then see an outdated `changed`;
  // the ref gives it the newest edits.
  const changedNow = useRef(changed);
  // Kept authors and owners by identity, until the identity list arrives to place them.
  const [keptPeople, setKeptPeople] = useState<ChosenPeople | null>(() => kept?.people ?? null);
  // The place the form started from: the draft keeps the place only when it differs.
  const [startPlace, setStartPlace] = useState<CreationPlace>(initialPlace);
  // Stays empty until the prefill brings a state, and matters only when the reply is judged.
  const [payStatus, setPayStatus] = useState('');
  const { busy: loading, start, finish } = useSubmission();
  const set = (patch: Partial<RegistrationFields>) =>
    setForm((current) => ({ ...current, ...patch }));
  // For the user's own changes; `set` alone is for values from the service, which must not enter
  // the draft as edits. The ref is updated first, so two edits before a redraw are both kept. A
  // new choice of authors or owners drops the people still waiting from the draft, as placing them
  // later would overwrite it.
  const edit = (patch: Partial<RegistrationFields>) => {
    set(patch);
    changedNow.current = { ...changedNow.current, ...patch };
    setChanged(changedNow.current);
    if (('author' in patch || 'owner' in patch) && keptPeople !== null) setKeptPeople(null);
  };

  // The hook is told not to load the provinces itself; `loadProvinces` is run after the lists
  // instead, so that request goes out last.
  const region = useRegionCascade({ provincesOnFirstDisplay: false, keptPlace: kept?.place });
  // The requests go out in the order of these hooks: the prefill, then the ten lists.
  useFirstDisplay(() =>
    loadPrefill(kind, call, { token, channelId, target }, (prefill) => {
      // The edits are laid over the record: an explanation typed while the request was under way
      // is not replaced by the stored one.
      set({ ...prefill.fields, ...changedNow.current });
      if (prefill.place !== undefined) {
        setStartPlace(prefill.place);
        // A place kept in the draft wins over the record's. The starting place is set either way,
        // so that the draft can tell whether the two differ.
        if (kept?.place === undefined) region.setPlace(prefill.place);
      }
      if (prefill.payStatus !== undefined) setPayStatus(prefill.payStatus);
    }),
  );
  const sqfsArr = useNameList(dictionaryPaths.sqfsArr);
  // People kept by identity cannot be shown before the list is there, as the form holds their
  // positions in it. They are placed once and then let go, so a later choice stands.
  const identities = useIdentityList((listed) => {
    if (keptPeople === null) return;
    set({
      author: positionsOf(keptPeople.author, listed),
      owner: positionsOf(keptPeople.owner, listed),
    });
    setKeptPeople(null);
  });
  const czxzArr = useNameList(dictionaryPaths.czxzArr);
  const zpflArr = useNameList(dictionaryPaths.zpflArr);
  const zpfbztArr = useNameList(dictionaryPaths.zpfbztArr);
  const qlqdfsArr = useNameList(dictionaryPaths.qlqdfsArr);
  const qlgsfsArr = useNameList(dictionaryPaths.qlgsfsArr);
  const qlyyzkArr = useNameList(dictionaryPaths.qlyyzkArr);
  useFirstDisplay(region.loadProvinces);

  // With this rule the form holds positions in the identity list, which may mean other people
  // after a reload. The draft therefore stores identifiers; under the other rule the held values
  // are kept as they are.
  const byIdentity = variant.people === byIdentityRule;
  // The people are taken out only to leave the remaining changes, since they are kept apart.
  const { author: _author, owner: _owner, ...changedTexts } = changed;
  // While people from an earlier draft still wait for the list, they are written back as they
  // were; the form does not hold them yet, so reading it would lose them.
  const clearDraft = useKeptDraft(draftKey, {
    fields: byIdentity ? changedTexts : changed,
    people: byIdentity
      ? (keptPeople ?? {
          author: idsAt(form.author, identities),
          owner: idsAt(form.owner, identities),
        })
      : undefined,
    place: samePlace(region.place, startPlace) ? undefined : region.place,
  } satisfies RegistrationDraft);

  const today = calendarDayOf(new Date());
  const people = variant.people;
  const options = people.options(identities);
  // A submission under way counts against the button, which is why `loading` is handed in with the
  // fields.
  const enabled = canCommit(variant, form, identities, loading);

  // Builds the parameters before it claims the submission: a warning, such as one for a missing
  // place, ends here with nothing sent and the button still usable.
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
    // Ends the submission, so the user can try again with the entries and the draft untouched.
    const fail = () => {
      toast.error(SUBMIT_FAILED);
      finish();
    };
    // A second tap can come before the button is redrawn as disabled; `start` then answers false
    // and nothing more is sent.
    if (!start()) return;
    call({
      path: variant.submitPath,
      type: 'POST',
      data: built.params,
      success: (body) => {
        // A reply that arrives as a success can still be unusable. The outcome is then null and
        // takes the same way as a failed request.
        const outcome = submissionOutcome(kind, body, { target, payStatus });
        if (outcome === null) {
          fail();
          return;
        }
        // Cleared only now that the application is accepted. `finish` is not called on this path,
        // so the button stays busy while the page changes.
        clearDraft();
        if (outcome.toast !== undefined) toast.success(outcome.toast, { travels: true });
        void navigate(outcome.to);
      },
      error: fail,
    });
  };

  // Builds the row of a required select for one of the fields held as a plain name. Without
  // `prompted` no placeholder is passed, so an empty select stays blank. This is a function called
  // while rendering, not a component: a component defined here would be a new type at each render,
  // and React would mount its inputs afresh.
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
          onChange={(name) => edit({ [field]: name })}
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
          onChange={(text) => edit({ [field]: text })}
        />
      )}
    </FormRow>
  );

  // The two date rows limit each other: completion is given the publication date and publication
  // the completion date, each along with today. The publication rows are mounted only while the
  // state is `PUBLISHED`, but their values live in `form`, so they return when the user switches
  // back. The title takes no input, hence its empty handler. The hint at the end gets `null` when
  // the button is enabled and otherwise what `registrationMissing` finds from the same values.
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
          onChange={(author) => edit({ author })}
          emptyText={variant.peopleEmptyText}
        />
        <PeopleRow
          label="著作权人："
          options={options}
          value={form.owner}
          onChange={(owner) => edit({ owner })}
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
                  onChange={(fbdd) => edit({ fbdd })}
                />
              )}
            </FormRow>
          </>
        )}
        {choice('权利取得方式：', 'qlqdfs', qlqdfsArr)}
        <ExplanationRow
          label="权利取得方式说明："
          value={form.qlqdfssm}
          onChange={(qlqdfssm) => edit({ qlqdfssm })}
        />
        {choice('权利归属方式：', 'qlgsfs', qlgsfsArr)}
        <ExplanationRow
          label="权利归属方式说明："
          value={form.qlgsfssm}
          onChange={(qlgsfssm) => edit({ qlgsfssm })}
        />
        <RightsHeldRow names={qlyyzkArr} held={form} onChange={edit} />
        <ExplanationRow
          label="权利拥有状况说明："
          value={form.qlyyzksm}
          onChange={(qlyyzksm) => edit({ qlyyzksm })}
        />
        <ExplanationRow
          label="创作意图说明："
          required
          value={form.czytsm}
          onChange={(czytsm) => edit({ czytsm })}
        />
        <ExplanationRow
          label="作品独创性："
          required
          value={form.zpdcx}
          onChange={(zpdcx) => edit({ zpdcx })}
        />
        <FormRow>
          <SubmitHint
            missing={enabled ? null : registrationMissing(variant, form, identities, loading)}
          >
            {(describedBy) => (
              <BusyButton
                type="primary"
                className="registration-submit"
                disabled={!enabled}
                busy={loading}
                onClick={commit}
                label="提交审核"
                aria-describedby={describedBy}
              />
            )}
          </SubmitHint>
        </FormRow>
      </div>
    </div>
  );
}
