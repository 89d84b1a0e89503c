/**
 * Typed maps from a record's camelCase fields to its table's columns. A map written with
 * `satisfies ColumnMap<Fields, Row>` fails to compile when a column is misspelt or holds another
 * type than its field, and the selections and values built from it carry Kysely's types.
 */

/** The columns of `Row` that hold exactly `T`, null included. */
export type ColumnHolding<Row, T> = {
  [C in keyof Row]-?: [Row[C]] extends [T] ? ([T] extends [Row[C]] ? C : never) : never;
}[keyof Row];

/** Every field of `Fields` and a column of `Row` (a `Selectable<>` row) that holds its type. */
export type ColumnMap<Fields, Row> = {
  readonly [F in keyof Fields]-?: ColumnHolding<Row, Exclude<Fields[F], undefined>>;
};

type AnyMap = Readonly<Record<string, string>>;

/** `"column as field"` for each entry of a map: Kysely types the selected row from these. */
export type Aliases<M extends AnyMap> = {
  [F in keyof M & string]: `${M[F]} as ${F}`;
}[keyof M & string];

/** The selection that reads every column of `map` under its field's name. */
export function aliases<const M extends AnyMap>(map: M): Aliases<M>[] {
  // Built from the map itself, so each string is the alias its type names.
  return Object.entries(map).map(([field, column]) => `${column} as ${field}`) as Aliases<M>[];
}

/** The values of `Fields` keyed by their columns. */
export type ColumnValues<M extends AnyMap, Fields> = {
  [F in keyof M & keyof Fields as M[F]]?: Fields[F];
};

/** The fields of `values` that `map` names and that are not undefined, keyed by their columns. */
export function columnValues<const M extends AnyMap, Fields extends object>(
  map: M,
  values: Fields,
): ColumnValues<M, Fields> {
  const given: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(map)) {
    const value = (values as Record<string, unknown>)[field];
    if (value !== undefined) given[column] = value;
  }
  return given as ColumnValues<M, Fields>;
}
