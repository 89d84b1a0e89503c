import { Input, Select } from '../core/kit/ui';
import { useId } from 'react';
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

interface PositionedOption {
  value: string;
  label: string;
  position: number;
}

/** The creation place: "中国" with province and city, or "其他" with a free text. */
export function RegionCascade({ region, variant, id }: RegionCascadeProps) {
  const { place, czwcddArr2, czwcddArr3 } = region;
  // Each select needs its own id: the kit links a select to its option list by it.
  const own = useId();
  const levelId = id ?? `${own}-level`;
  const placeholder = variant === 'application' ? '请选择' : undefined;
  const provinces: PositionedOption[] = czwcddArr2.map((item, position) => ({
    value: item.name,
    label: item.name,
    position,
  }));
  const cities = czwcddArr3.map((item) => ({ value: item.name, label: item.name }));
  return (
    <div className="region-cascade">
      <Select
        id={levelId}
        className="region-cascade-select"
        aria-label="创作完成地点"
        value={place.czwcdd1}
        options={levels}
        onChange={(value: string) => region.czwcddSelect1(value)}
      />
      {place.czwcdd1 === CHINA ? (
        <>
          <Select<string, PositionedOption>
            id={`${own}-province`}
            className="region-cascade-select"
            aria-label="省份"
            placeholder={placeholder}
            notFoundContent={EMPTY_LIST}
            value={place.czwcdd2 === '' ? undefined : place.czwcdd2}
            options={provinces}
            onChange={(_value, option) => {
              if (option !== undefined && !Array.isArray(option))
                region.czwcddSelect2(option.position);
            }}
          />
          <Select
            id={`${own}-city`}
            className="region-cascade-select"
            aria-label="城市"
            placeholder={placeholder}
            notFoundContent={EMPTY_LIST}
            value={place.czwcdd3 === '' ? undefined : place.czwcdd3}
            options={cities}
            onChange={(value: string) => region.chooseCity(value)}
          />
        </>
      ) : (
        <Input
          id={`${own}-other`}
          className="region-cascade-select"
          aria-label="输入创作完成地点"
          placeholder="输入创作完成地点"
          value={place.czwcddOther}
          onChange={(event) => region.typeOther(event.target.value)}
        />
      )}
    </div>
  );
}
