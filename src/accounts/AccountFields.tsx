import LockOutlined from '@ant-design/icons/LockOutlined';
import { Input } from '../shared/kit/ui';
import type { ReactNode } from 'react';
import type { FieldControl } from '../shared/forms/FormRow';
import { digitsOnly, withoutWideCharacters } from '../shared/forms/inputFilters';

interface FieldProps extends Partial<FieldControl> {
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
  className?: string;
}

/**
 * A number or code input of the account forms: digits only, named by its placeholder. A
 * mobile number brings up the phone keypad ("tel"), a code the digits ("numeric").
 */
export function DigitsField({
  icon,
  maxLength,
  inputMode,
  onChange,
  ...props
}: FieldProps & { icon: ReactNode; maxLength: number; inputMode: 'tel' | 'numeric' }) {
  return (
    <Input
      {...props}
      size="large"
      prefix={icon}
      aria-label={props.placeholder}
      maxLength={maxLength}
      inputMode={inputMode}
      onChange={(event) => onChange(digitsOnly(event.target.value))}
    />
  );
}

/** A masked password input of the account forms: at most 16, Chinese and full-width characters dropped. */
export function PasswordField({ onChange, ...props }: FieldProps) {
  return (
    <Input.Password
      {...props}
      size="large"
      prefix={<LockOutlined aria-hidden />}
      aria-label={props.placeholder}
      maxLength={16}
      onChange={(event) => onChange(withoutWideCharacters(event.target.value))}
    />
  );
}
