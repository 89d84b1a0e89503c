import { useCallback, useRef, useState } from 'react';
import { readResult } from '../shared/api/envelope';
import { useAppSelector } from '../shared/session/store';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';
import {
  CHINA,
  ELSEWHERE,
  initialPlace,
  type CreationPlace,
  type PlaceLevel,
} from './creationPlace';
import { COUNTRY_REGION_ID, REGION_PATH, regionsOf, type RegionItem } from './lookupLists';

export interface RegionCascadeState {
  place: CreationPlace;
  /** Provinces. */
  czwcddArr2: RegionItem[];
  /** Cities of the chosen province. */
  czwcddArr3: RegionItem[];
  czwcddSelect1: (level: string) => void;
  /** Chooses the province at this position of `czwcddArr2` and asks for its cities. */
  czwcddSelect2: (position: number) => void;
  chooseCity: (name: string) => void;
  typeOther: (text: string) => void;
  /** Replaces the fields whole, e.g. with a stored value read back; no city list is loaded. */
  setPlace: (place: CreationPlace) => void;
  /** Asks for the provinces (done on first display unless the form asks itself). */
  loadProvinces: () => void;
}

export interface RegionCascadeOptions {
  /**
   * False when the form sends the province request itself, with `loadProvinces`, to keep
   * the order of its first requests.
   */
  provincesOnFirstDisplay?: boolean;
  /** A place kept from an earlier display (a draft): its province's cities come with the provinces. */
  keptPlace?: CreationPlace;
}

/**
 * The region cascade's state, held by the form that calls it. The province list is
 * requested on first display, in the order of the form's hooks.
 */
export function useRegionCascade({
  provincesOnFirstDisplay = true,
  keptPlace,
}: RegionCascadeOptions = {}): RegionCascadeState {
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const [place, setPlace] = useState<CreationPlace>(keptPlace ?? initialPlace);
  const [czwcddArr2, setProvinces] = useState<RegionItem[]>([]);
  const [czwcddArr3, setCities] = useState<RegionItem[]>([]);
  // The province whose cities are wanted; a reply for any other one is dropped.
  const wantedProvince = useRef<RegionItem | null>(null);
  // The kept province whose cities are to be offered again, until the user chooses anew.
  const keptProvince = useRef(
    keptPlace?.czwcdd1 === CHINA && keptPlace.czwcdd2 !== '' ? keptPlace.czwcdd2 : null,
  );

  const loadRegions = useCallback(
    (parentId: string | number, success: (items: RegionItem[]) => void) =>
      call({
        path: REGION_PATH,
        type: 'POST',
        data: [
          ['token', token],
          ['parentId', parentId],
          ['channelId', channelId],
        ],
        success: (body) => success(regionsOf(readResult(body))),
      }),
    [call, token, channelId],
  );

  const loadProvinces = useCallback(
    () =>
      loadRegions(COUNTRY_REGION_ID, (provinces) => {
        setProvinces(provinces);
        const province = provinces.find((item) => item.name === keptProvince.current);
        keptProvince.current = null;
        if (province === undefined || wantedProvince.current !== null) return;
        wantedProvince.current = province;
        loadRegions(province.id, (cities) => {
          if (wantedProvince.current === province) setCities(cities);
        });
      }),
    [loadRegions],
  );
  useFirstDisplay(() => {
    if (provincesOnFirstDisplay) loadProvinces();
  });

  const czwcddSelect1 = useCallback((level: string) => {
    const czwcdd1: PlaceLevel = level === ELSEWHERE ? ELSEWHERE : CHINA;
    wantedProvince.current = null;
    keptProvince.current = null;
    setPlace({ czwcdd1, czwcdd2: '', czwcdd3: '', czwcddOther: '' });
  }, []);

  const czwcddSelect2 = useCallback(
    (position: number) => {
      const province = czwcddArr2[position];
      if (province === undefined) return;
      wantedProvince.current = province;
      keptProvince.current = null;
      setPlace((current) => ({ ...current, czwcdd2: province.name, czwcdd3: '' }));
      // The old province's cities must not be offered under the new one.
      setCities([]);
      loadRegions(province.id, (cities) => {
        if (wantedProvince.current === province) setCities(cities);
      });
    },
    [czwcddArr2, loadRegions],
  );

  const chooseCity = useCallback(
    (name: string) => setPlace((current) => ({ ...current, czwcdd3: name })),
    [],
  );
  const typeOther = useCallback(
    (text: string) => setPlace((current) => ({ ...current, czwcddOther: text })),
    [],
  );
  const replacePlace = useCallback((next: CreationPlace) => {
    wantedProvince.current = null;
    keptProvince.current = null;
    setPlace(next);
  }, []);

  return {
    place,
    czwcddArr2,
    czwcddArr3,
    czwcddSelect1,
    czwcddSelect2,
    chooseCity,
    typeOther,
    setPlace: replacePlace,
    loadProvinces,
  };
}
