import { FormRow } from '../shared/forms/FormRow';
import { TextArea } from '../shared/forms/TextField';

/**
 * The placeholder spells out the same 80 as plain text, so both must change together.
 */
export const EXPLANATION_LIMIT = 80;

export interface ExplanationRowProps {
  label: string;
  required?: boolean;
  value: string;
  onChange: (text: string) => void;
}

/** A text area of three rows that stops at 80 characters. */
export function ExplanationRow({ label, required = false, value, onChange }: ExplanationRowProps) {
  return (
    <FormRow label={label} required={required}>
      {(control) => (
        <TextArea
          {...control}
          rows={3}
          maxLength={EXPLANATION_LIMIT}
          placeholder="80字以内"
          value={value}
          onChange={onChange}
        />
      )}
    </FormRow>
  );
}
