/** Why a store or repository refused; the HTTP layer gives each kind its status (`http/errors.ts`). */
export type RefusalKind =
  /** The input names something unusable (a file already claimed, a wrong code). */
  | 'invalid'
  /** Too many tries or requests for now. */
  | 'too-many'
  /** The service cannot take the work at the moment. */
  | 'busy';

/**
 * A refusal raised below the HTTP layer, carrying the Chinese message the client shows, so
 * stores and repositories stay free of statuses and commands can print the message as it is.
 */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    readonly rmsg: string,
  ) {
    super(rmsg);
    this.name = 'Refusal';
  }
}
