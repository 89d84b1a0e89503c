import { useId, type ReactNode } from 'react';

/** What a row hands its control: the id its label points at, and the wiring of its message line. */
export interface FieldControl {
  id: string;
  'aria-describedby'?: string;
  'aria-invalid'?: true;
}

export interface FieldMessageProps {
  /** A line under the control that tells what to enter. */
  hint?: ReactNode;
  /**
   * What is wrong with the entry; while it is not empty it stands in place of the hint
   * and marks the control invalid. A row that can show one always draws its line, so
   * the line is a live region before the first error appears.
   */
  error?: string;
  /** The control, given its id and wiring; a plain node for rows whose control names itself. */
  children: ReactNode | ((control: FieldControl) => ReactNode);
}

/** A control with its hint or error line, tied by `aria-describedby`; the id is made here unless given. */
export function WiredField({
  id: given,
  hint,
  error,
  children,
}: FieldMessageProps & { id?: string }) {
  const own = useId();
  const id = given ?? own;
  const messageId = `${id}-message`;
  const failing = error !== undefined && error !== '';
  const message = failing ? error : hint;
  const control: FieldControl = { id };
  if (message !== undefined && message !== null && message !== '')
    control['aria-describedby'] = messageId;
  if (failing) control['aria-invalid'] = true;
  const drawsLine = hint !== undefined || error !== undefined;
  return (
    <>
      {typeof children === 'function' ? children(control) : children}
      {drawsLine && (
        <div
          id={messageId}
          className={failing ? 'field-error' : 'field-hint'}
          aria-live={error === undefined ? undefined : 'polite'}
        >
          {message}
        </div>
      )}
    </>
  );
}

export interface FormRowProps extends FieldMessageProps {
  /** The label text as the system writes it, e.g. "存证者：". */
  label?: string;
  /** Marks the label with a red "*". */
  required?: boolean;
}

/**
 * One row of a two-column form: a right-aligned label and its control. Given a function
 * as its child, the row makes the control's id and binds the label to it; no row writes
 * ids by hand.
 */
export function FormRow({ label, required = false, hint, error, children }: FormRowProps) {
  const id = useId();
  return (
    <div className="form-row">
      <div className="form-row-label">
        {label !== undefined && (
          <label htmlFor={typeof children === 'function' ? id : undefined}>
            {required && (
              <span className="form-row-required" aria-hidden>
                *
              </span>
            )}
            {label}
          </label>
        )}
      </div>
      <div className="form-row-control">
        <WiredField id={id} hint={hint} error={error}>
          {children}
        </WiredField>
      </div>
    </div>
  );
}
