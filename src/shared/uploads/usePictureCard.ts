import { useMemo, useState } from 'react';

/** What one picture card holds: the stored picture's path, the local preview and the upload flag. */
export interface PictureCardState {
  /** `result.filePath` of the last finished upload; never set empty by an upload. */
  path: string;
  /** The picked file read as a data URL, once the reading has finished. */
  preview: string;
  loading: boolean;
}

export interface PictureCardModel extends PictureCardState {
  /** For the card itself: changes some of the fields. */
  update: (change: Partial<PictureCardState>) => void;
}

const empty: PictureCardState = { path: '', preview: '', loading: false };

/** The state of one picture card, held by the form that shows it (e.g. `IDF`, `IDFBase64`, `IDFLoading`), from a kept path or empty. */
export function usePictureCard(keptPath = ''): PictureCardModel {
  // A path kept from an earlier display (a draft) comes without its preview.
  const [state, setState] = useState<PictureCardState>(() => ({ ...empty, path: keptPath }));
  return useMemo(
    () => ({ ...state, update: (change) => setState((current) => ({ ...current, ...change })) }),
    [state],
  );
}
