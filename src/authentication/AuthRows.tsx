import { FormRow } from '../shared/forms/FormRow';
import { SubmitHint } from '../shared/forms/SubmitHint';
import { BusyButton } from '../shared/kit/BusyButton';
import { PictureCard, type PictureDisplay } from '../shared/kit/PictureCard';
import { withoutWideCharacters } from '../shared/forms/inputFilters';
import { TextField } from '../shared/forms/TextField';
import type { UploadPath } from '../shared/uploads/uploadChecks';
import type { PictureCardModel } from '../shared/uploads/usePictureCard';
import type { Recognition } from './useIdentityFields';

// The rows the two authentication forms are made of.

export const READING_NOTICE = '正在识别照片中的信息，您可以继续填写';

export interface PhotoRowProps {
  /** The row's label as written, e.g. "身份证正面：". */
  label: string;
  card: PictureCardModel;
  uploadPath: UploadPath;
  caption: string;
  display: PictureDisplay;
  /** For a photo whose fields the service reads: the card says so while it is sent. */
  recognition?: Recognition;
}

/** A marked row holding a picture card. */
export function PhotoRow({
  label,
  card,
  uploadPath,
  caption,
  display,
  recognition,
}: PhotoRowProps) {
  return (
    <FormRow label={label} required>
      {(control) => (
        <>
          <PictureCard
            {...control}
            card={card}
            uploadPath={uploadPath}
            label={label.replace(/：$/, '')}
            caption={caption}
            display={display}
            onPick={recognition?.onPick}
            complete={recognition?.complete}
            onDone={recognition?.onDone}
          />
          {recognition !== undefined && (
            <p className="aut-reading" role="status">
              {card.loading ? READING_NOTICE : ''}
            </p>
          )}
        </>
      )}
    </FormRow>
  );
}

interface TextRowProps {
  label: string;
  required: boolean;
  placeholder: string;
  /** The longest typed input; none means no limit. */
  maxLength?: number;
  value: string;
  onChange: (text: string) => void;
}

/** A row holding a one-line text field. */
function TextRow({ label, required, ...field }: TextRowProps) {
  return (
    <FormRow label={label} required={required}>
      {(control) => <TextField {...control} {...field} />}
    </FormRow>
  );
}

/** One text row of a form's table: the field it types into and how it is drawn. */
export interface TextRowSpec<F extends string> {
  field: F;
  label: string;
  placeholder: string;
  maxLength?: number;
  /** Rows are marked with the red "*" unless this is false. */
  marked?: boolean;
  filter?: (text: string) => string;
}

export interface TextRowsProps<F extends string> {
  rows: ReadonlyArray<TextRowSpec<F>>;
  fields: Readonly<Record<F, string>>;
  typeInto: (field: F, filter?: (text: string) => string) => (text: string) => void;
}

/** The text rows of a table, in its order. */
export function TextRows<F extends string>({ rows, fields, typeInto }: TextRowsProps<F>) {
  return rows.map(({ field, marked = true, filter, ...row }) => (
    <TextRow
      key={field}
      {...row}
      required={marked}
      value={fields[field]}
      onChange={typeInto(field, filter)}
    />
  ));
}

const HOLDER_ROWS: ReadonlyArray<TextRowSpec<'name' | 'IDNumber'>> = [
  { field: 'name', label: '姓名：', placeholder: '姓名', maxLength: 8 },
  {
    field: 'IDNumber',
    label: '身份证号：',
    placeholder: '身份证号码',
    maxLength: 18,
    filter: withoutWideCharacters,
  },
];

export interface IdCardRowsProps {
  IDF: PictureCardModel;
  IDB: PictureCardModel;
  IDH: PictureCardModel;
  /** What the front side's recognised fields fill in this form. */
  front: Recognition;
  name: string;
  IDNumber: string;
  typeInto: (
    field: 'name' | 'IDNumber',
    filter?: (text: string) => string,
  ) => (text: string) => void;
}

/**
 * The rows both forms hold for an identity card: its three photos (the front side shown
 * once its preview is read, the others once their path is known), the holder's name and
 * number, which drops wide characters as it is typed.
 */
export function IdCardRows({ IDF, IDB, IDH, front, name, IDNumber, typeInto }: IdCardRowsProps) {
  return (
    <>
      <PhotoRow
        label="身份证正面："
        card={IDF}
        uploadPath="file/uploadFile/uploadIdcardFimg"
        caption="jpg或png"
        display="preview"
        recognition={front}
      />
      <PhotoRow
        label="身份证反面："
        card={IDB}
        uploadPath="file/uploadFile/uploadIdcardBimg"
        caption="jpg或png"
        display="path"
      />
      <PhotoRow
        label="手持身份证："
        card={IDH}
        uploadPath="file/uploadFile/uploadIdcardHimg"
        caption="jpg或png"
        display="path"
      />
      <TextRows rows={HOLDER_ROWS} fields={{ name, IDNumber }} typeInto={typeInto} />
    </>
  );
}

/** "提交" in the right-hand column, with its spinner while the submission runs and what it lacks while disabled. */
export function SubmitRow({
  enabled,
  missing,
  loading,
  onSubmit,
}: {
  enabled: boolean;
  /** Said under the button while it is disabled. */
  missing: string | null;
  loading: boolean;
  onSubmit: () => void;
}) {
  return (
    <FormRow>
      <SubmitHint missing={enabled ? null : missing}>
        {(describedBy) => (
          <BusyButton
            type="primary"
            busy={loading}
            label="提交"
            disabled={!enabled}
            onClick={onSubmit}
            aria-describedby={describedBy}
          />
        )}
      </SubmitHint>
    </FormRow>
  );
}
