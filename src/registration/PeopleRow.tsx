import { useNavigate } from 'react-router-dom';
import { FormRow } from '../shared/forms/FormRow';
import { Button, Select } from '../shared/kit/ui';
import { paths } from '../shared/navigation/paths';
import type { PeopleOption } from './peopleChoice';

export interface PeopleRowProps {
  label: string;
  options: PeopleOption[];
  /** The chosen options' values, in the order of choosing. */
  value: string[];
  onChange: (value: string[]) => void;
  /** Shown when there is no identity to choose; the kit's own text without one. */
  emptyText: string | undefined;
}

/** Authors or owners: a multiple select of identities, and the way to authenticate another. */
export function PeopleRow({ label, options, value, onChange, emptyText }: PeopleRowProps) {
  const navigate = useNavigate();
  return (
    <FormRow label={label} required>
      {(control) => (
        <>
          <Select
            {...control}
            mode="multiple"
            className="registration-select"
            value={value}
            options={options}
            optionFilterProp="label"
            notFoundContent={emptyText}
            onChange={(next: string[]) => onChange(next)}
          />
          <Button
            type="dashed"
            className="registration-add-identity"
            onClick={() => void navigate(paths.aut())}
          >
            +新增认证信息
          </Button>
        </>
      )}
    </FormRow>
  );
}
