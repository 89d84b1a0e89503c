import { asRecord, asText } from '../shared/api/readers';

// An authentication form's draft: its texts (the identity number among them, kept in this
// tab's session storage only) and the stored path of each photo the service took, never a
// photo's bytes or its preview.

export interface AuthDraft<F extends string, P extends string> {
  fields: Record<F, string>;
  photos: Record<P, string>;
}

/** Reads a kept draft back against the form's own fields and photos; null when it is no record. */
export function authDraftReader<F extends string, P extends string>(
  empty: Readonly<Record<F, string>>,
  photos: readonly P[],
) {
  return (stored: unknown): AuthDraft<F, P> | null => {
    const record = asRecord(stored);
    if (record === null) return null;
    const keptFields = asRecord(record.fields);
    const keptPhotos = asRecord(record.photos);
    const fields = { ...empty } as Record<F, string>;
    for (const field of Object.keys(empty) as F[]) fields[field] = asText(keptFields?.[field]);
    const paths = {} as Record<P, string>;
    for (const photo of photos) paths[photo] = asText(keptPhotos?.[photo]);
    return { fields, photos: paths };
  };
}
