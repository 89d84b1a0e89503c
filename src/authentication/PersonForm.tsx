import { usePictureCard } from '../core/usePictureCard';
import { EMPTY_PERSON, PERSON_FRONT_COPY, personParams, personReady } from './authRules';
import { IdCardRows, SubmitRow, TextRow } from './AuthRows';
import { useAuthSubmit } from './useAuthSubmit';
import { useIdentityFields } from './useIdentityFields';

/** Personal authentication: three photos of the identity card and the five fields on it. */
export function PersonForm() {
  const IDF = usePictureCard();
  const IDB = usePictureCard();
  const IDH = usePictureCard();
  const { fields, typeInto, recognising } = useIdentityFields(EMPTY_PERSON);
  const { loading, submit } = useAuthSubmit('autuser/autuser/createPerson', {
    reentryCheck: true,
  });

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
      <TextRow
        label="性别："
        required
        placeholder="性别"
        maxLength={1}
        value={fields.gender}
        onChange={typeInto('gender')}
      />
      <TextRow
        label="民族："
        required
        placeholder="民族"
        value={fields.nation}
        onChange={typeInto('nation')}
      />
      <TextRow
        label="住址："
        required
        placeholder="住址"
        maxLength={18}
        value={fields.address}
        onChange={typeInto('address')}
      />
      <SubmitRow enabled={personReady(form)} loading={loading} onSubmit={commit} />
    </div>
  );
}
