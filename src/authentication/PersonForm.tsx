/*
 * Collects three identity card photos and the holder's details for a personal submission. The
 * draft is read first, because its paths and texts are the starting values of the hooks that
 * follow; their current values then feed both the kept draft and the form object used for checking
 * and sending.
 */
import { useKeptDraft, useRestoredDraft } from '../shared/drafts/useDraft';
import { usePictureCard } from '../shared/uploads/usePictureCard';
import { authDraftReader } from './authDraft';
import {
  EMPTY_PERSON,
  PERSON_FRONT_COPY,
  personParams,
  personMissing,
  personReady,
  type PersonFields,
} from './authRules';
import { IdCardRows, SubmitRow, TextRows, type TextRowSpec } from './AuthRows';
import { useAuthSubmit } from './useAuthSubmit';
import { useIdentityFields } from './useIdentityFields';

// Below the identity card's rows.
const PERSON_ROWS: ReadonlyArray<TextRowSpec<keyof PersonFields>> = [
  { field: 'gender', label: '性别：', placeholder: '性别', maxLength: 1 },
  { field: 'nation', label: '民族：', placeholder: '民族' },
  { field: 'address', label: '住址：', placeholder: '住址', maxLength: 18 },
];

/**
 * Differs from the company form's key, so the two tabs keep separate drafts and a name typed in
 * one does not overwrite the other.
 */
const DRAFT_KEY = 'aut/person';
const readDraft = authDraftReader(EMPTY_PERSON, ['IDF', 'IDB', 'IDH']);

/** Personal authentication: three photos of the identity card and the five fields on it. */
export function PersonForm() {
  const kept = useRestoredDraft(DRAFT_KEY, readDraft);
  const IDF = usePictureCard(kept?.photos.IDF);
  const IDB = usePictureCard(kept?.photos.IDB);
  const IDH = usePictureCard(kept?.photos.IDH);
  // A restored draft replaces the empty fields as a whole; no merging is needed, since the reader
  // already gives every field of EMPTY_PERSON a text.
  const { fields, typeInto, recognising } = useIdentityFields(kept?.fields ?? EMPTY_PERSON);
  const clearDraft = useKeptDraft(DRAFT_KEY, {
    fields,
    photos: { IDF: IDF.path, IDB: IDB.path, IDH: IDH.path },
  });
  // Comes after useKeptDraft because it takes the clearDraft function returned there.
  const { loading, submit } = useAuthSubmit('autuser/autuser/createPerson', clearDraft);

  const form = { ...fields, IDF: IDF.path, IDB: IDB.path, IDH: IDH.path, loading };
  const commit = () => submit((token, channelId) => personParams(form, token, channelId));

  return (
    <div className="aut-form">
      <IdCardRows
        IDF={IDF}
        IDB={IDB}
        IDH={IDH}
        front={recognising('idCard', PERSON_FRONT_COPY)}
        name={fields.name}
        IDNumber={fields.IDNumber}
        typeInto={typeInto}
      />
      <TextRows rows={PERSON_ROWS} fields={fields} typeInto={typeInto} />
      <SubmitRow
        enabled={personReady(form)}
        missing={personMissing(form)}
        loading={loading}
        onSubmit={commit}
      />
    </div>
  );
}
