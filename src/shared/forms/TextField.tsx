import type { InputHTMLAttributes, TextareaHTMLAttributes } from 'react';

// Plain text controls drawn like the kit's inputs (shared.css): the kit's own input costs
// more than a form of a few text rows is worth.

type Replaced = 'value' | 'onChange' | 'className';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, Replaced> {
  value: string;
  /** The new text; filters run here, before it is stored. */
  onChange: (text: string) => void;
}

/** A one-line text field; hand it the `FieldControl` of its row. */
export function TextField({ onChange, ...props }: TextFieldProps) {
  return (
    <input {...props} className="field-input" onChange={(event) => onChange(event.target.value)} />
  );
}

export interface TextAreaProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, Replaced> {
  value: string;
  onChange: (text: string) => void;
}

/** A text area of several lines. */
export function TextArea({ onChange, ...props }: TextAreaProps) {
  return (
    <textarea
      {...props}
      className="field-input field-textarea"
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
