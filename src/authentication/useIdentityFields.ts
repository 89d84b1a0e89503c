import { useRef, useState } from 'react';
import type { Envelope } from '../shared/api/envelope';
import {
  prefilled,
  recognisedRecord,
  recognisedValues,
  type CopyTable,
  type RecognisedSource,
} from './authRules';

/** What a recognising picture card is given: its pick notice, its reply check and its prefill. */
export interface Recognition {
  onPick: () => void;
  complete: (envelope: Envelope) => boolean;
  onDone: (envelope: Envelope) => void;
}

/**
 * The text fields of an authentication form and their prefill from recognised photos.
 * While a photo is read the user may go on typing: what is typed into a field after the
 * photo was picked is kept when the recognised values arrive.
 */
export function useIdentityFields<F extends string>(initial: Record<F, string>) {
  const [fields, setFields] = useState(initial);
  // Per recognising card, the fields typed into since its last pick.
  const typedSince = useRef(new Map<RecognisedSource, Set<F>>());

  const typeInto =
    (field: F, filter: (text: string) => string = (text) => text) =>
    (text: string) => {
      const value = filter(text);
      if (value === fields[field]) return;
      for (const typed of typedSince.current.values()) typed.add(field);
      setFields((current) => ({ ...current, [field]: value }));
    };

  const recognising = (source: RecognisedSource, copy: CopyTable<F>): Recognition => ({
    onPick: () => {
      typedSince.current.set(source, new Set());
    },
    complete: (envelope) => recognisedRecord(envelope, source) !== null,
    onDone: (envelope) => {
      const record = recognisedRecord(envelope, source);
      if (record === null) return;
      const typed = typedSince.current.get(source) ?? new Set<F>();
      typedSince.current.delete(source);
      const values = recognisedValues(record, copy);
      setFields((current) => prefilled(current, values, typed));
    },
  });

  return { fields, typeInto, recognising };
}
