import { Button, type ButtonProps } from './ui';

export interface BusyButtonProps extends Omit<ButtonProps, 'loading' | 'children'> {
  /** The request is under way: a small spinner stands in place of the label. */
  busy: boolean;
  label: string;
}

/** A form's submit button; it keeps its label as its accessible name while the spinner shows. */
export function BusyButton({ busy, label, ...props }: BusyButtonProps) {
  return (
    <Button {...props} loading={busy} aria-label={label}>
      {busy ? null : label}
    </Button>
  );
}
