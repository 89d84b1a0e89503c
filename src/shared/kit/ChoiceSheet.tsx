import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { FieldControl } from '../forms/FormRow';
import './choiceSheet.css';

export interface ChoiceOption {
  value: string;
  label: string;
}

export interface ChoiceSheetProps extends Partial<FieldControl> {
  /** The sheet's title: the row's label without its colon. */
  title: string;
  options: readonly ChoiceOption[];
  /** The chosen values, in the order of choosing. */
  value: readonly string[];
  onChange: (value: string[]) => void;
  /** Shown in the sheet when there is nothing to choose. */
  emptyText: string;
  className?: string;
}

/**
 * A choice of several, in the order they are tapped: a field showing the chosen names, and a
 * sheet from the bottom of the screen with one box per option, each chosen one numbered. A
 * value no option bears (a stored name) stays shown and chosen until it is taken off.
 */
export function ChoiceSheet({
  title,
  options,
  value,
  onChange,
  emptyText,
  className,
  ...control
}: ChoiceSheetProps) {
  const [open, setOpen] = useState(false);
  const sheetId = useId();
  const titleId = useId();
  const field = useRef<HTMLButtonElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  // Chosen values no option bears are listed first, so they can be taken off.
  const listed = [
    ...value
      .filter((chosen) => !options.some((option) => option.value === chosen))
      .map((chosen) => ({ value: chosen, label: chosen })),
    ...options,
  ];
  const labelOf = (chosen: string) =>
    options.find((option) => option.value === chosen)?.label ?? chosen;
  const toggle = (option: string) =>
    onChange(
      value.includes(option) ? value.filter((chosen) => chosen !== option) : [...value, option],
    );
  const close = () => {
    setOpen(false);
    field.current?.focus();
  };

  useEffect(() => {
    if (!open) return;
    sheet.current?.querySelector<HTMLElement>('input, button')?.focus();
    // The page under the sheet stays where it is.
    const body = document.body.style;
    const before = body.overflow;
    body.overflow = 'hidden';
    return () => {
      body.overflow = before;
    };
  }, [open]);

  return (
    <>
      <button
        {...control}
        ref={field}
        type="button"
        role="combobox"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={sheetId}
        className={`choice-field${className === undefined ? '' : ` ${className}`}`}
        onClick={() => setOpen(true)}
      >
        {value.map((chosen) => (
          <span key={chosen} className="choice-chip">
            {labelOf(chosen)}
          </span>
        ))}
      </button>
      {open &&
        createPortal(
          <div
            className="choice-sheet-layer"
            onKeyDown={(event) => {
              if (event.key === 'Escape') close();
              if (event.key !== 'Tab') return;
              // The keyboard stays in the sheet while it is open, as in any modal dialog.
              const stops = [
                ...(sheet.current?.querySelectorAll<HTMLElement>('input, button') ?? []),
              ];
              const [first, last] = [stops[0], stops[stops.length - 1]];
              if (event.shiftKey && document.activeElement === first) {
                event.preventDefault();
                last?.focus();
              } else if (!event.shiftKey && document.activeElement === last) {
                event.preventDefault();
                first?.focus();
              }
            }}
          >
            <div className="choice-sheet-mask" aria-hidden onClick={close} />
            <div
              ref={sheet}
              id={sheetId}
              role="dialog"
              aria-modal="true"
              aria-labelledby={titleId}
              className="choice-sheet"
            >
              <div className="choice-sheet-head">
                <h2 id={titleId} className="choice-sheet-title">
                  {title}
                </h2>
              </div>
              {listed.length === 0 ? (
                <p className="choice-sheet-empty">{emptyText}</p>
              ) : (
                <ul className="choice-sheet-list">
                  {listed.map((option) => {
                    const place = value.indexOf(option.value);
                    return (
                      <li key={option.value}>
                        <label className="choice-sheet-option">
                          <input
                            type="checkbox"
                            checked={place >= 0}
                            onChange={() => toggle(option.value)}
                          />
                          <span className="choice-sheet-name">{option.label}</span>
                          {place >= 0 && (
                            <span className="choice-sheet-place" aria-hidden>
                              {place + 1}
                            </span>
                          )}
                        </label>
                      </li>
                    );
                  })}
                </ul>
              )}
              <button type="button" className="choice-sheet-done" onClick={close}>
                确定
              </button>
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
