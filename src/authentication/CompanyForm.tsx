/*
 * Collects a business licence and the legal person's identity card and sends them as one
 * submission. A kept draft seeds the photo cards and the texts; after that the cards hold the
 * paths and useIdentityFields holds the texts. Each render gathers both twice: as the draft to
 * keep, and as the form that is checked and turned into parameters.
 */
import { useKeptDraft, useRestoredDraft } from '../shared/drafts/useDraft';
import { usePictureCard } from '../shared/uploads/usePictureCard';
import { authDraftReader } from './authDraft';
import {
  COMPANY_FRONT_COPY,
  companyParams,
  companyMissing,
  companyReady,
  EMPTY_COMPANY,
  LICENCE_COPY,
  type CompanyFields,
} from './authRules';
import { IdCardRows, PhotoRow, SubmitRow, TextRows, type TextRowSpec } from './AuthRows';
import { useAuthSubmit } from './useAuthSubmit';
import { useIdentityFields } from './useIdentityFields';

type CompanyRows = ReadonlyArray<TextRowSpec<keyof CompanyFields>>;

// Below the licence.
const COMPANY_ROWS: CompanyRows = [
  { field: 'companyName', label: '公司名称：', placeholder: '公司名称' },
  { field: 'companyNumber', label: '营业执照编号：', placeholder: '营业执照编号', marked: false },
  { field: 'companyTerm', label: '有效期：', placeholder: '营业执照有效期' },
  { field: 'companyAddress', label: '公司地址：', placeholder: '公司地址' },
];

// Below the legal person's identity card.
const FOUNDING_ROWS: CompanyRows = [
  {
    field: 'comCreateTime',
    label: '公司成立日期：',
    placeholder: '公司成立日期',
    maxLength: 20,
    marked: false,
  },
];

const DRAFT_KEY = 'aut/company';
/**
 * Created once at module level, so each render passes the same reader. A photo key missing from
 * this list would not be read back, even if the stored draft held it.
 */
const readDraft = authDraftReader(EMPTY_COMPANY, ['IDC', 'IDF', 'IDB', 'IDH']);

/** Company authentication: the business licence and the legal person's identity card. */
export function CompanyForm() {
  const kept = useRestoredDraft(DRAFT_KEY, readDraft);
  const IDC = usePictureCard(kept?.photos.IDC);
  const IDF = usePictureCard(kept?.photos.IDF);
  const IDB = usePictureCard(kept?.photos.IDB);
  const IDH = usePictureCard(kept?.photos.IDH);
  const { fields, typeInto, recognising } = useIdentityFields(kept?.fields ?? EMPTY_COMPANY);
  // The photo keys here must match the list given to authDraftReader, because the reader looks
  // paths up by these names.
  const clearDraft = useKeptDraft(DRAFT_KEY, {
    fields,
    photos: { IDC: IDC.path, IDF: IDF.path, IDB: IDB.path, IDH: IDH.path },
  });
  const { loading, submit } = useAuthSubmit('autuser/autuser/createCompany', clearDraft);

  // Flattens texts and paths into one object for the rules; loading is included, so the readiness
  // check also sees a running submission.
  const form = {
    ...fields,
    IDC: IDC.path,
    IDF: IDF.path,
    IDB: IDB.path,
    IDH: IDH.path,
    loading,
  };
  // The token and channel id arrive as arguments from submit, so this form never reads them
  // itself.
  const commit = () => submit((token, channelId) => companyParams(form, token, channelId));

  return (
    <div className="aut-form">
      <PhotoRow
        label="营业执照："
        card={IDC}
        uploadPath="file/uploadFile/uploadBusLicImg"
        caption="营业执照"
        display="path"
        recognition={recognising('busLicense', LICENCE_COPY)}
      />
      <TextRows rows={COMPANY_ROWS} fields={fields} typeInto={typeInto} />
      <h3 className="aut-section">法人信息</h3>
      <IdCardRows
        IDF={IDF}
        IDB={IDB}
        IDH={IDH}
        front={recognising('idCard', COMPANY_FRONT_COPY)}
        name={fields.name}
        IDNumber={fields.IDNumber}
        typeInto={typeInto}
      />
      <TextRows rows={FOUNDING_ROWS} fields={fields} typeInto={typeInto} />
      <SubmitRow
        enabled={companyReady(form)}
        missing={companyMissing(form)}
        loading={loading}
        onSubmit={commit}
      />
    </div>
  );
}
