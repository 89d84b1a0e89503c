import { usePictureCard } from '../core/usePictureCard';
import {
  COMPANY_FRONT_COPY,
  companyParams,
  companyReady,
  EMPTY_COMPANY,
  LICENCE_COPY,
} from './authRules';
import { IdCardRows, PhotoRow, SubmitRow, TextRow } from './AuthRows';
import { useAuthSubmit } from './useAuthSubmit';
import { useIdentityFields } from './useIdentityFields';

/** Company authentication: the business licence and the legal person's identity card. */
export function CompanyForm() {
  const IDC = usePictureCard();
  const IDF = usePictureCard();
  const IDB = usePictureCard();
  const IDH = usePictureCard();
  const { fields, typeInto, recognising } = useIdentityFields(EMPTY_COMPANY);
  // No re-entry test of its own: the button, disabled while the submission runs, keeps a
  // second one out, and the service records a licence photo once.
  const { loading, submit } = useAuthSubmit('autuser/autuser/createCompany', {
    reentryCheck: false,
  });

  const form = {
    ...fields,
    IDC: IDC.path,
    IDF: IDF.path,
    IDB: IDB.path,
    IDH: IDH.path,
    loading,
  };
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
      <TextRow
        label="公司名称："
        required
        placeholder="公司名称"
        value={fields.companyName}
        onChange={typeInto('companyName')}
      />
      <TextRow
        label="营业执照编号："
        required={false}
        placeholder="营业执照编号"
        value={fields.companyNumber}
        onChange={typeInto('companyNumber')}
      />
      <TextRow
        label="有效期："
        required
        placeholder="营业执照有效期"
        value={fields.companyTerm}
        onChange={typeInto('companyTerm')}
      />
      <TextRow
        label="公司地址："
        required
        placeholder="公司地址"
        value={fields.companyAddress}
        onChange={typeInto('companyAddress')}
      />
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
      <TextRow
        label="公司成立日期："
        required={false}
        placeholder="公司成立日期"
        maxLength={20}
        value={fields.comCreateTime}
        onChange={typeInto('comCreateTime')}
      />
      <SubmitRow enabled={companyReady(form)} loading={loading} onSubmit={commit} />
    </div>
  );
}
