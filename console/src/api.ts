// One way to the desk's API: JSON in and out, the session's CSRF token on every change.

export interface Envelope<T> {
  /**
   * Callers of the helpers below never see this wrapper: they get `result`, or a DeskError whose
   * message is `rmsg`.
   */
  rcode: number;
  rmsg: string;
  result: T;
}

/**
 * Status 0 means that no reply arrived; otherwise it is the HTTP status of the reply.
 */
export class DeskError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Kept in module memory, so a page reload loses it until the session reply supplies it again.
 */
let csrfToken = '';
let onSignedOut: () => void = () => {};

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the service says the session is over (idle, too old, disabled). */
export function whenSignedOut(handler: () => void): void {
  // There is one slot, so a later handler replaces the earlier one.
  onSignedOut = handler;
}

/**
 * Resolves with the unwrapped result or rejects with a DeskError. The path goes into the URL as
 * given, so callers encode their own segments.
 */
async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let reply: Response;
  try {
    reply = await fetch(`/review/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers:
        method === 'POST'
          ? { 'content-type': 'application/json', 'x-csrf-token': csrfToken }
          : undefined,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new DeskError(0, '网络异常，请稍后重试');
  }
  // A body that isn't JSON becomes null and is treated as a failure below, even when the status is
  // 200.
  const envelope = (await reply.json().catch(() => null)) as Envelope<T> | null;
  // Paths under 'session' are left out because their 401 belongs to the start-up check or the
  // sign-in form, which handle it themselves. The handler runs before the throw, so the caller
  // still sees a rejection.
  if (reply.status === 401 && !path.startsWith('session')) onSignedOut();
  if (!reply.ok || !envelope) {
    throw new DeskError(reply.status, envelope?.rmsg ?? '服务器内部错误');
  }
  return envelope.result;
}

export const get = <T>(path: string) => send<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => send<T>('POST', path, body);

/** A query string of the given values, empty ones left out. */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    // Zero is kept. For example, { state: 2, applicant: '', page: 1 } becomes '?state=2&page=1'.
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export interface Me {
  name: string;
  role: 'reviewer' | 'supervisor';
  csrfToken: string;
}

export interface PageOf<T> {
  content: T[];
  totalPages: number;
  totalElements: number;
}

export interface QueueItem {
  registerId: string;
  productName: string;
  productCatName: string;
  auditStatus: number;
  state: string;
  createTime: string;
  applicant: string;
  copyrightsNames: string;
  /**
   * Null while nobody has taken the application.
   */
  holder: string | null;
}

export interface Person {
  autUserId: string;
  /**
   * The value 2 marks a company, which decides whether the com* fields or the personal ones are
   * shown.
   */
  autType: number;
  name: string;
  cardNumber: string;
  gender: string;
  nation: string;
  address: string;
  comValidTime: string;
  comAddress: string;
  comCreateTime: string;
  comLegalName: string;
  comLegalIdcard: string;
  authenticatedAt: string;
  roles: string[];
  photos: string[];
}

export interface ApplicationDetail {
  /**
   * The index signature lets the detail screen look up fields by a string key, while the named
   * ones keep exact types.
   */
  record: Record<string, string | number | null> & {
    registerId: string;
    productName: string;
    auditStatus: number;
    state: string;
    auditOpinion: string;
    registerNumber: string | null;
    registerCertificateImgUrl: string;
  };
  applicant: string;
  people: Person[];
  files: { index: number; mime: string; size: number; md5: string }[];
  evidence?: {
    blockId: string;
    position: number;
    recordHash: string;
    previousHash: string;
    createTime: string;
    submitterName: string;
    blockHashcode: string;
    certificates: string[];
  };
  history: { step: string; auditStatus: number; opinion: string; time: string }[];
  holder: string | null;
}

export interface AuditItem {
  id: number;
  time: string;
  reviewerName: string;
  action: string;
  subject: string;
  detail: string;
  address: string;
}
