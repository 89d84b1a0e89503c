import type { AuthIdentity } from '../shared/loaders/identityList';

// Authors and copyright owners are chosen from the user's identities. The application's
// select stands for identities by their position in the list, kept in the order of
// choosing; the amendment's stands for names, read back from the stored application, and
// resolves them against the list only when it is sent.

export interface PeopleOption {
  value: string;
  label: string;
}

/** The three lists sent for authors or owners, each joined with ",". */
export interface JoinedPeople {
  ids: string;
  names: string;
  idcards: string;
}

export function joinPeople(people: readonly AuthIdentity[]): JoinedPeople {
  return {
    ids: people.map((person) => String(person.autUserId)).join(','),
    names: people.map((person) => person.name).join(','),
    idcards: people.map((person) => person.cardNumber).join(','),
  };
}

export interface PeopleRule {
  /** The select's options. */
  options: (identities: readonly AuthIdentity[]) => PeopleOption[];
  /** The identities the select's value stands for, in the order they are sent. */
  chosen: (value: readonly string[], identities: readonly AuthIdentity[]) => AuthIdentity[];
  /** Whether the row counts as filled for the submit button. */
  filled: (value: readonly string[], identities: readonly AuthIdentity[]) => boolean;
}

/** One option per identity, found by position: two identities of one name stay apart. */
export const byIdentity: PeopleRule = {
  options: (identities) =>
    identities.map((identity, position) => ({ value: String(position), label: identity.name })),
  chosen: (value, identities) =>
    value.flatMap((position) => {
      const identity = identities[Number(position)];
      return identity === undefined ? [] : [identity];
    }),
  // The joined names must not be empty.
  filled: (value, identities) => joinPeople(byIdentity.chosen(value, identities)).names !== '',
};

/**
 * One option per name. Every identity of a chosen name is sent, in the order of the list;
 * a name no identity bears stays chosen on screen and is left out.
 */
export const byName: PeopleRule = {
  options: (identities) =>
    distinctNames(identities.map((identity) => identity.name)).map((name) => ({
      value: name,
      label: name,
    })),
  chosen: (value, identities) => identities.filter((identity) => value.includes(identity.name)),
  // Names count as chosen whether or not an identity bears them.
  filled: (value) => value.length > 0,
};

/** Names in their first order, each once and none empty: a select cannot hold one value twice. */
export function distinctNames(names: readonly string[]): string[] {
  return [...new Set(names)].filter((name) => name !== '');
}
