import { useId } from 'react';
import { SelectField } from '../shared/forms/SelectField';
import { TextField } from '../shared/forms/TextField';
import { CHINA, ELSEWHERE } from './creationPlace';
import type { RegionCascadeState } from './useRegionCascade';
import './registration.css';

export type CascadeVariant = 'application' | 'amendment';

export interface RegionCascadeProps {
  region: RegionCascadeState;
  /** The application form shows "请选择" in empty selects; the amendment form leaves them blank. */
  variant: CascadeVariant;
  /** Id of the first control, for the form row's label. */
  id?: string;
}

const levels = [
  { value: CHINA, label: CHINA },
  { value: ELSEWHERE, label: ELSEWHERE },
];

const EMPTY_LIST = '没有发现内容';

/** The creation place: "中国" with province and city, or "其他" with a free text. */
export function RegionCascade({ region, variant, id }: RegionCascadeProps) {
  const { place, czwcddArr2, czwcddArr3 } = region;
  const own = useId();
  // A caller's id goes to the level select so that an outside label can point at it; without one,
  // the useId prefix keeps two cascades on a page apart.
  const levelId = id ?? `${own}-level`;
  const placeholder = variant === 'application' ? '请选择' : undefined;
  // Names serve as option values as well as labels, so place.czwcdd2 and place.czwcdd3 have to
  // hold names. The province change passes on the option's position instead, so this mapping must
  // keep the order of items.
  const named = (items: ReadonlyArray<{ name: string }>) =>
    items.map((item) => ({ value: item.name, label: item.name }));
  return (
    <div className="region-cascade">
      <SelectField
        id={levelId}
        className="region-cascade-select"
        aria-label="创作完成地点"
        value={place.czwcdd1}
        options={levels}
        onChange={(value) => region.czwcddSelect1(value)}
      />
      {place.czwcdd1 === CHINA ? (
        <>
          <SelectField
            id={`${own}-province`}
            className="region-cascade-select"
            aria-label="省份"
            placeholder={placeholder}
            emptyText={EMPTY_LIST}
            value={place.czwcdd2}
            options={named(czwcddArr2)}
            onChange={(_value, position) => region.czwcddSelect2(position)}
          />
          <SelectField
            id={`${own}-city`}
            className="region-cascade-select"
            aria-label="城市"
            placeholder={placeholder}
            emptyText={EMPTY_LIST}
            value={place.czwcdd3}
            options={named(czwcddArr3)}
            onChange={(value) => region.chooseCity(value)}
          />
        </>
      ) : (
        <TextField
          id={`${own}-other`}
          aria-label="输入创作完成地点"
          placeholder="输入创作完成地点"
          value={place.czwcddOther}
          onChange={(text) => region.typeOther(text)}
        />
      )}
    </div>
  );
}
