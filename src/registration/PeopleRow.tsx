import { useNavigate } from 'react-router-dom';
import { FormRow } from '../shared/forms/FormRow';
import { Button, ChoiceSheet } from '../shared/kit/ui';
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

// What the kit's select said with nothing to offer.
const KIT_EMPTY_TEXT = '暂无数据';

/** Authors or owners: identities chosen in order from a sheet, and the way to authenticate another. */
export function PeopleRow({ label, options, value, onChange, emptyText }: PeopleRowProps) {
  const navigate = useNavigate();
  return (
    <FormRow label={label} required>
      {(control) => (
        <>
          <ChoiceSheet
            {...control}
            title={label.replace('：', '')}
            options={options}
            value={value}
            onChange={onChange}
            emptyText={emptyText ?? KIT_EMPTY_TEXT}
          />
          <Button
            type="dashed"
            block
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
