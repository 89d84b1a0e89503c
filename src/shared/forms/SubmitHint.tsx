import { useId, type ReactNode } from 'react';

/** One requirement of a submission: whether it is met, and what to ask for while it is not. */
export type Requirement = readonly [met: boolean, ask: string];

/** What the first unmet requirement asks for, in the order the form shows them; null when all are met. */
export function firstMissing(requirements: readonly Requirement[]): string | null {
  return requirements.find(([met]) => !met)?.[1] ?? null;
}

export interface SubmitHintProps {
  /** What is missing, or null: no line then. */
  missing: string | null;
  /** Draws the submit button; it is described by the line while there is one. */
  children: (describedBy: string | undefined) => ReactNode;
}

/**
 * A submit button and, while it is disabled for something missing, one line under it that
 * says what: a grey button alone gives no hint.
 */
export function SubmitHint({ missing, children }: SubmitHintProps) {
  const id = useId();
  return (
    <>
      {children(missing === null ? undefined : id)}
      {missing !== null && (
        <p id={id} className="field-hint submit-hint">
          {missing}
        </p>
      )}
    </>
  );
}
