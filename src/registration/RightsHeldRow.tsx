/*
 * Draws the required rights row from `held` and keeps no state of its own. A click on "全选" goes
 * through `tickAll`, a change in the group through `tickSome`, and both results leave by
 * `onChange`. The boxes follow only once the parent passes the new value back as `held`.
 */
import { FormRow } from '../shared/forms/FormRow';
import { Checkbox } from '../shared/kit/ui';
import { tickAll, tickSome, type RightsHeld } from './rightsHeld';

export interface RightsHeldRowProps {
  /** The rights-held names of the dictionary. */
  names: readonly string[];
  held: RightsHeld;
  /**
   * Gets the whole new value, not the one box that changed, so the caller can replace `held` with
   * it.
   */
  onChange: (held: RightsHeld) => void;
}

/** "权利拥有状况：": a "全选" box, a dashed divider, then one box per right. */
export function RightsHeldRow({ names, held, onChange }: RightsHeldRowProps) {
  return (
    <FormRow label="权利拥有状况：" required>
      <div className="registration-rights" role="group" aria-label="权利拥有状况">
        <Checkbox
          checked={held.checkAll}
          indeterminate={held.indeterminate}
          onChange={(event) => onChange(tickAll(event.target.checked, names))}
        >
          全选
        </Checkbox>
        <div className="registration-divider" aria-hidden />
        <Checkbox.Group
          className="registration-rights-group"
          options={names.map((name) => ({ value: name, label: name }))}
          value={held.checkedList}
          onChange={(ticked: string[]) => onChange(tickSome(ticked, names))}
        />
      </div>
    </FormRow>
  );
}
