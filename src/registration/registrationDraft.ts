import { asList, asRecord, asText } from '../shared/api/readers';
import type { AuthIdentity } from '../shared/loaders/identityList';
import { CHINA, ELSEWHERE, type CreationPlace } from './creationPlace';
import { initialFields, type FormVariant, type RegistrationFields } from './formVariants';

// The registration forms' draft: the fields the user changed (laid over the prefill when it
// comes again), the creation place when it differs from the one the form started from, and,
// on the application, the chosen authors and owners by identity: a new identity added meanwhile
// moves the others down the list, so a position would name someone else.

export interface ChosenPeople {
  author: string[];
  owner: string[];
}

export interface RegistrationDraft {
  fields: Partial<RegistrationFields>;
  people?: ChosenPeople;
  place?: CreationPlace;
}

/** The identities at these positions of the list, by id. */
export function idsAt(positions: readonly string[], identities: readonly AuthIdentity[]): string[] {
  return positions.flatMap((position) => {
    const identity = identities[Number(position)];
    return identity === undefined ? [] : [String(identity.autUserId)];
  });
}

/** Where these identities stand in the list now; one no longer listed is left out. */
export function positionsOf(ids: readonly string[], identities: readonly AuthIdentity[]): string[] {
  return ids.flatMap((id) => {
    const position = identities.findIndex((identity) => String(identity.autUserId) === id);
    return position < 0 ? [] : [String(position)];
  });
}

const texts = (value: unknown) =>
  asList(value).filter((entry): entry is string => typeof entry === 'string');

/** A kept draft read back; fields of the wrong type are passed over, null when it is no record. */
export function readRegistrationDraft(variant: FormVariant) {
  const shape = initialFields(variant);
  return (stored: unknown): RegistrationDraft | null => {
    const record = asRecord(stored);
    if (record === null) return null;
    const keptFields = asRecord(record.fields) ?? {};
    const fields: Partial<Record<keyof RegistrationFields, unknown>> = {};
    for (const key of Object.keys(shape) as Array<keyof RegistrationFields>) {
      if (!(key in keptFields)) continue;
      const value = keptFields[key];
      const wanted = shape[key];
      if (Array.isArray(wanted) && Array.isArray(value)) fields[key] = texts(value);
      else if (typeof wanted === typeof value && !Array.isArray(value)) fields[key] = value;
    }
    const people = asRecord(record.people);
    const place = asRecord(record.place);
    const level = asText(place?.czwcdd1);
    return {
      fields: fields as Partial<RegistrationFields>,
      people:
        people === null ? undefined : { author: texts(people.author), owner: texts(people.owner) },
      place:
        place === null || (level !== CHINA && level !== ELSEWHERE)
          ? undefined
          : {
              czwcdd1: level,
              czwcdd2: asText(place.czwcdd2),
              czwcdd3: asText(place.czwcdd3),
              czwcddOther: asText(place.czwcddOther),
            },
    };
  };
}

export function samePlace(a: CreationPlace, b: CreationPlace): boolean {
  return (
    a.czwcdd1 === b.czwcdd1 &&
    a.czwcdd2 === b.czwcdd2 &&
    a.czwcdd3 === b.czwcdd3 &&
    a.czwcddOther === b.czwcddOther
  );
}
