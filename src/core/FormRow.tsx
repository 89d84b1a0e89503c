import type { ReactNode } from 'react';

export interface FormRowProps {
  /** The label text, e.g. "存证者：". */
  label?: string;
  /** Marks the label with a red "*". */
  required?: boolean;
  /** Id of the control, so the label names it; omit for controls named otherwise. */
  htmlFor?: string;
  children: ReactNode;
}

/** One row of a two-column form: a right-aligned label and its control. */
export function FormRow({ label, required = false, htmlFor, children }: FormRowProps) {
  return (
    <div className="form-row">
      <div className="form-row-label">
        {label !== undefined && (
          <label htmlFor={htmlFor}>
            {required && (
              <span className="form-row-required" aria-hidden>
                *
              </span>
            )}
            {label}
          </label>
        )}
      </div>
      <div className="form-row-control">{children}</div>
    </div>
  );
}
