/*
 * Serves the review desk over HTTP: a JSON API and the built console under one prefix, sharing a
 * content policy and a JSON-only rule for POST. Signing in takes two calls: a correct password
 * opens a session at the password stage, and a correct code moves it to signed in under a new
 * token. The routes after that begin with desk(), which turns the cookie into a reviewer and
 * checks the CSRF token on changes; some then ask for a supervisor or for the holder of the
 * application. Audit entries are written once the action has gone through, or when a sign-in
 * fails.
 */
import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { countedPasswordCheck } from '../accounts/passwordAttempts.js';
import { DICTIONARIES } from '../dictionaries/catalog.js';
import { BuiltFolder } from '../http/builtFolder.js';
import { ok, ServiceError } from '../http/envelope.js';
import { pageResult, readPage } from '../http/paging.js';
import { readObject } from '../files/objects/objectStore.js';
import { AUDIT_LABELS, REGISTRATION_NOT_FOUND } from '../registrations/review.js';
import { beijingMidnight } from './dates.js';
import { AUDIT_ACTIONS, ReviewAudit, type AuditAction } from './audit.js';
import {
  approveHeld,
  holderOf,
  listQueue,
  QUEUE_STATES,
  reassign,
  returnHeld,
  takeApplication,
} from './desk.js';
import { applicationDetail, photoOf, PHOTO_SIDES, type PhotoSideName } from './detail.js';
import { ReviewerRepository, type Reviewer, type SessionLimits } from './reviewers.js';
import { matchingStep, newSecret, otpauthUri } from './totp.js';

/**
 * Tells TypeScript about the two properties that registerReviewDesk adds with decorate; they exist
 * at run time only after that call.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Review desk accounts and sessions. */
    reviewers: ReviewerRepository;
    /** The review desk's append-only audit trail. */
    reviewAudit: ReviewAudit;
  }
}

export const COOKIE = 'lanxiu_review';
/**
 * In lower case because Node lower-cases incoming header names and desk() uses this as the key
 * into request.headers.
 */
export const CSRF_HEADER = 'x-csrf-token';
export const SIGNED_OUT = '请先登录审核台';
export const CSRF_REFUSED = '请求校验失败，请刷新页面后重试';
/**
 * Sent alike for an unknown name, a wrong password and a disabled account; only the audit entry
 * tells them apart.
 */
export const WRONG_CREDENTIALS = '账号或密码错误';
export const WRONG_CODE = '动态验证码错误';
export const SUPERVISORS_ONLY = '仅审核主管可以执行此操作';
/**
 * Serves both as the server's limit on the password stage and, divided by 1000, as the 300-second
 * life of that stage's cookie.
 */
const SECOND_FACTOR_MS = 5 * 60_000;

/** The console's own policy: nothing inline but the kit's styles, nothing from elsewhere. */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

export const NOT_BUILT_CONSOLE = '审核台尚未构建，请先运行 npm run build\n';

/**
 * What desk() proves about a request. The raw token is kept because signing out and completing the
 * sign-in both address the session by it.
 */
interface Desk {
  reviewer: Reviewer;
  csrfToken: string;
  token: string;
}

/**
 * Settings come in minutes and hours, the repository compares milliseconds: 30 idle minutes become
 * 1,800,000 and 12 hours become 43,200,000.
 */
function limits(app: FastifyInstance): SessionLimits {
  return {
    idleMs: app.settings.reviewSessionIdleMinutes * 60_000,
    maxMs: app.settings.reviewSessionMaxHours * 3_600_000,
    secondFactorMs: SECOND_FACTOR_MS,
  };
}

function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // A value may itself contain "=", so the pieces after the first one are joined again: "x=a=b"
    // gives the name "x" and the value "a=b".
    const [name, ...value] = part.trim().split('=');
    // The first cookie of this name decides; an emptied one counts as none, so desk() refuses it
    // without a session lookup.
    if (name === COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

/**
 * Scripts cannot read the cookie (HttpOnly), and browsers send it only below /review and not on
 * cross-site requests. Secure is left off over plain HTTP, where a browser would refuse to store
 * such a cookie. A maxAge of 0 makes the browser drop it.
 */
function setCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAge: number) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  void reply.header(
    'set-cookie',
    `${COOKIE}=${token}; Path=/review; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`,
  );
}

/**
 * A missing body, null or an array becomes an empty object, so text() can look up a key without
 * further checks.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * A value that is not a string reads as empty text: a code sent as the number 123456 counts as not
 * given, while "123456" is taken.
 */
function text(request: FastifyRequest, key: string): string {
  const value = body(request)[key];
  return typeof value === 'string' ? value : '';
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first, in bytes rather than
 * characters.
 */
function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The reviewer of this request from the console's cookie (never a phone token), at `stage`;
 * every change also needs the session's CSRF token in its header.
 */
async function desk(
  request: FastifyRequest,
  stage: 'password' | 'signed-in' = 'signed-in',
): Promise<Desk> {
  const app = request.server;
  const token = cookieToken(request);
  // resolve() also restarts the session's idle time, so each request that finds a live session
  // extends it.
  const session = token ? await app.reviewers.resolve(token, limits(app)) : undefined;
  // The stage must match exactly: a session still waiting for its code cannot reach the signed-in
  // routes, and a signed-in one cannot go through the code step again.
  if (!token || !session || session.stage !== stage) throw new ServiceError(401, SIGNED_OUT);
  // GET and HEAD pass without the token, so a route that changes an application or a session must
  // use another method.
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const given = request.headers[CSRF_HEADER];
    if (typeof given !== 'string' || !sameToken(given, session.csrfToken)) {
      throw new ServiceError(403, CSRF_REFUSED);
    }
  }
  return { reviewer: session.reviewer, csrfToken: session.csrfToken, token };
}

/**
 * Throws instead of answering a boolean, so a route calls it on a line of its own after desk() and
 * before doing any work.
 */
function supervisor(reviewer: Reviewer): void {
  if (reviewer.role !== 'supervisor') throw new ServiceError(403, SUPERVISORS_ONLY);
}

/**
 * The id is null when a sign-in fails for a name without an account; the name is then the one that
 * was typed. For actions on an application, the subject is its registration id.
 */
function audit(
  request: FastifyRequest,
  reviewer: { id: string | null; name: string },
  action: AuditAction,
  subject = '',
  detail = '',
): Promise<void> {
  return request.server.reviewAudit.record({
    reviewerId: reviewer.id,
    reviewerName: reviewer.name,
    action,
    subject,
    detail,
    address: request.ip,
  });
}

function whoAmI(reviewer: Reviewer, csrfToken: string) {
  return { name: reviewer.name, role: reviewer.role, csrfToken };
}

function optionalDate(query: Record<string, string | undefined>, key: string, label: string) {
  const value = query[key]?.trim();
  // A blank value means no limit, the same as a missing one; only text that is not a valid date is
  // refused.
  if (!value) return undefined;
  const at = beijingMidnight(value);
  if (at === undefined) throw new ServiceError(400, `${label}格式应为YYYY-MM-DD`);
  return at;
}

function dateRange(query: Record<string, string | undefined>) {
  const from = optionalDate(query, 'from', '开始日期');
  const to = optionalDate(query, 'to', '结束日期');
  // The end moves on by one day so that the last day is included: with both dates set to
  // 2024-03-01 the range is 86,400,000 ms long instead of empty.
  return { from, to: to === undefined ? undefined : to + 86_400_000 };
}

/** The review desk: its API under /review/api/ and its console at /review/. */
export function registerReviewDesk(app: FastifyInstance): void {
  // Both are decorated on the outer app before the scope below is registered, so the scope and
  // request.server inside it inherit them.
  app.decorate('reviewers', new ReviewerRepository(app.db, app.now));
  app.decorate('reviewAudit', new ReviewAudit(app.db, app.now));
  // The console's own address, not the phone client's page.
  app.get('/review', (_request, reply) => reply.redirect('/review/'));
  void app.register(
    async (scope) => {
      // Hooks added to this scope stay in it: the policy goes on the API's answers, the console's
      // files and the 404 below, but not on the service's other routes.
      scope.addHook('onSend', async (_request, reply, payload) => {
        void reply.header('content-security-policy', CONSOLE_POLICY);
        return payload;
      });
      // Changes come as JSON only: a cross-site form cannot send it without asking first.
      scope.addHook('preHandler', (request, _reply, done) => {
        // Only the start of the header is compared, so "application/json; charset=utf-8" passes. A
        // POST without a content type is refused as well, even on routes that read no body.
        const json = (request.headers['content-type'] ?? '').startsWith('application/json');
        done(
          request.method === 'POST' && !json ? new ServiceError(415, '请以JSON提交') : undefined,
        );
      });
      await scope.register(deskApi, { prefix: '/api' });
      registerConsole(scope);
      // request.url is the full path with the prefix, hence the test for "/review/api" and not
      // "/api".
      scope.setNotFoundHandler((request, reply) => {
        void reply
          .code(404)
          .type('application/json; charset=utf-8')
          .send({
            rcode: 404,
            rmsg: request.url.startsWith('/review/api') ? '接口不存在' : '页面不存在',
            result: null,
          });
      });
    },
    { prefix: '/review' },
  );
}

function registerConsole(scope: FastifyInstance): void {
  const root = scope.settings.consoleDir;
  // Looked up once, while the routes are registered: a console built afterwards is served only
  // after a restart.
  if (!existsSync(join(root, 'index.html'))) {
    scope.route({
      method: 'GET',
      url: '/',
      // "/review" itself is the redirect to here.
      prefixTrailingSlash: 'slash',
      handler: (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_CONSOLE),
    });
    return;
  }
  new BuiltFolder({
    root,
    compressed: false,
    // Browsers may keep files under assets/ for a year (31,536,000 seconds) without asking again,
    // so changed content there needs a new file name. Everything else, index.html included, is
    // checked again on each load and so can point to new assets.
    cacheControl: (path) =>
      path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  }).route(scope);
}

function deskApi(api: FastifyInstance, _options: unknown, done: () => void): void {
  const app = api;

  api.post('/session/password', async (request, reply) => {
    const name = text(request, 'name').trim();
    const password = text(request, 'password');
    if (!name || !password) throw new ServiceError(400, '请输入账号和密码');
    const found = await app.reviewers.findByName(name);
    let right: boolean;
    try {
      // The key is counted for names without an account too, and such a name is checked against a
      // decoy instead of being refused at once. The "reviewer:" prefix keeps these attempts apart
      // from the "reviewer-code:" ones of the second step.
      right = await countedPasswordCheck(
        request,
        reply,
        `reviewer:${name}`,
        () =>
          found
            ? app.passwords.verify(password, found.passwordHash)
            : app.passwords.verifyDecoy(password),
        (minutes) => `登录失败次数过多，请${minutes}分钟后再试`,
      );
    } catch (error) {
      // Status 429 means too many attempts. It is recorded here because the throw skips the audit
      // entry below; the error then goes on to the client unchanged.
      if (error instanceof ServiceError && error.status === 429) {
        await audit(
          request,
          { id: found?.id ?? null, name },
          AUDIT_ACTIONS.signInFailed,
          '',
          '已锁定',
        );
      }
      throw error;
    }
    // A disabled account has to stop here: resolve() below would delete its new session and answer
    // undefined, and the "!" on that result would no longer hold.
    if (!found || !right || found.disabled) {
      const reason = !found ? '无此账号' : !right ? '密码错误' : '账号已停用';
      await audit(request, { id: found?.id ?? null, name }, AUDIT_ACTIONS.signInFailed, '', reason);
      throw new ServiceError(400, WRONG_CREDENTIALS);
    }
    // Sessions nobody can use any more go as new ones begin.
    await app.reviewers.sweep(limits(app));
    const token = await app.reviewers.createSession(found.id);
    // createSession answers only the token, so the session is read back to get its CSRF token,
    // which the code step must send.
    const session = (await app.reviewers.resolve(token, limits(app)))!;
    setCookie(request, reply, token, SECOND_FACTOR_MS / 1000);
    if (found.totpConfirmed) return ok({ next: 'code', csrfToken: session.csrfToken });
    // First sign-in (or after a reset): the secret is shown this once.
    const secret = newSecret();
    // Stores the secret only while none is confirmed, so an account that already finished
    // enrolment keeps its own.
    await app.reviewers.startEnrolment(found.id, secret);
    const uri = otpauthUri(secret, found.name);
    // Loaded only when someone enrols; accounts with a confirmed secret have already returned
    // above.
    const { toDataURL } = await import('qrcode');
    // The picture is a data: URL, which the console's policy allows under img-src.
    const qr = await toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 220 });
    return ok({ next: 'enrol', csrfToken: session.csrfToken, secret, uri, qr });
  });

  api.post('/session/code', async (request, reply) => {
    const pending = await desk(request, 'password');
    const { reviewer } = pending;
    const code = text(request, 'code').trim();
    let step: number | undefined;
    const right = await countedPasswordCheck(
      request,
      reply,
      `reviewer-code:${reviewer.name}`,
      async () => {
        // Read again inside the counted check, so the secret and the last used step are current
        // rather than those desk() saw earlier.
        const current = await app.reviewers.findById(reviewer.id);
        if (!current?.totpSecret) return false;
        step = matchingStep(current.totpSecret, code, app.now(), current.totpLastStep);
        // Finding a step is not enough, it must also be claimed. If two requests bring the same
        // code for step 101 while the last used step is 100, the first update stores 101; the
        // second finds no row with a step below 101 and counts as wrong.
        return step !== undefined && (await app.reviewers.useStep(reviewer.id, step));
      },
      (minutes) => `验证码错误次数过多，请${minutes}分钟后再试`,
    ).catch(async (error: unknown) => {
      if (error instanceof ServiceError && error.status === 429) {
        await audit(request, reviewer, AUDIT_ACTIONS.signInFailed, '', '动态验证码已锁定');
      }
      throw error;
    });
    if (!right) {
      await audit(request, reviewer, AUDIT_ACTIONS.signInFailed, '', '动态验证码错误');
      throw new ServiceError(400, WRONG_CODE);
    }
    // This reviewer was read before useStep confirmed the secret, so false here marks the first
    // accepted code. A fresh read would already say true and the enrolment would go unrecorded.
    if (!reviewer.totpConfirmed) await audit(request, reviewer, AUDIT_ACTIONS.enrolled);
    // The token from the password stage stops working here. The CSRF token changes with it, so the
    // session is read again under the new token.
    const token = await app.reviewers.completeSession(pending.token);
    const session = (await app.reviewers.resolve(token, limits(app)))!;
    // Twelve hours give a Max-Age of 43,200 seconds. The server counts its own limit from the
    // password step, because completing the session leaves created_at alone, so the session can
    // end up to five minutes before the cookie.
    setCookie(request, reply, token, app.settings.reviewSessionMaxHours * 3600);
    await audit(request, reviewer, AUDIT_ACTIONS.signIn);
    return ok(whoAmI(reviewer, session.csrfToken));
  });

  // Lets a reloaded console find out who is signed in and get the CSRF token again, since it
  // cannot read the cookie.
  api.get('/session', async (request) => {
    const { reviewer, csrfToken } = await desk(request);
    return ok(whoAmI(reviewer, csrfToken));
  });

  api.post('/session/signOut', async (request, reply) => {
    const { reviewer, token } = await desk(request);
    // Deleting the row is what ends the session: the token is refused from now on even if the
    // browser keeps the cookie.
    await app.reviewers.endSession(token);
    setCookie(request, reply, '', 0);
    await audit(request, reviewer, AUDIT_ACTIONS.signOut);
    return ok(null);
  });

  api.get('/categories', async (request) => {
    await desk(request);
    return ok(DICTIONARIES.proCat.map((item) => item.name));
  });

  api.get('/applications', async (request) => {
    await desk(request);
    const query = request.query as Record<string, string | undefined>;
    const page = readPage(query as Record<string, string>);
    let state: number | undefined;
    // A missing or empty state means no filter. Text such as "abc" becomes NaN and is refused
    // along with the numbers the queue does not offer.
    if (query.state) {
      state = Number(query.state);
      if (!QUEUE_STATES.includes(state as never)) throw new ServiceError(400, '状态不正确');
    }
    const { items, total } = await listQueue(
      app,
      {
        state,
        category: query.category?.trim() || undefined,
        applicant: query.applicant?.trim() || undefined,
        ...dateRange(query),
      },
      page,
    );
    // The console gets the label of the status as its state; auditStatus stays in the item beside
    // it.
    const labelled = items.map((item) => ({ ...item, state: AUDIT_LABELS[item.auditStatus] }));
    return ok(pageResult(labelled, total, page.size));
  });

  api.get<{ Params: { id: string } }>('/applications/:id', async (request) => {
    const { reviewer } = await desk(request);
    const detail = await applicationDetail(app, request.params.id);
    // Written after the detail was found, so an unknown id leaves no entry.
    await audit(request, reviewer, AUDIT_ACTIONS.opened, request.params.id);
    return ok(detail);
  });

  api.post<{ Params: { id: string } }>('/applications/:id/take', async (request) => {
    const { reviewer } = await desk(request);
    // The change comes first: if it throws, no entry claims that the application was taken.
    // Approving, returning and reassigning keep the same order.
    await takeApplication(app, reviewer, request.params.id);
    await audit(request, reviewer, AUDIT_ACTIONS.taken, request.params.id);
    return ok(null);
  });

  api.post<{ Params: { id: string } }>('/applications/:id/approve', async (request) => {
    const { reviewer } = await desk(request);
    const opinion = text(request, 'opinion');
    const record = await approveHeld(app, reviewer, request.params.id, opinion);
    // The entry takes its number and opinion from the record that came back, not from the request.
    // trim() removes the joining space when either of them is empty.
    await audit(
      request,
      reviewer,
      AUDIT_ACTIONS.approved,
      record.registerId,
      `${record.registerNumber ?? ''} ${record.auditOpinion}`.trim(),
    );
    return ok({ registerNumber: record.registerNumber });
  });

  api.post<{ Params: { id: string } }>('/applications/:id/return', async (request) => {
    const { reviewer } = await desk(request);
    const record = await returnHeld(app, reviewer, request.params.id, text(request, 'opinion'));
    await audit(request, reviewer, AUDIT_ACTIONS.returned, record.registerId, record.auditOpinion);
    return ok(null);
  });

  api.post<{ Params: { id: string } }>('/applications/:id/reassign', async (request) => {
    const { reviewer } = await desk(request);
    supervisor(reviewer);
    const to = await app.reviewers.findByName(text(request, 'reviewer').trim());
    if (!to || to.disabled) throw new ServiceError(400, '请选择可用的审核员');
    // Has to be read before reassign() puts the new holder in place, or the entry could not name
    // the previous one.
    const before = await holderOf(app, request.params.id);
    await reassign(app, request.params.id, to);
    await audit(
      request,
      reviewer,
      AUDIT_ACTIONS.reassigned,
      request.params.id,
      `${before?.name ?? '无'} → ${to.name}`,
    );
    return ok(null);
  });

  /** Photos and files are for the reviewer holding the application, or a supervisor. */
  async function mayView(reviewer: Reviewer, registerId: string): Promise<void> {
    // Checked before the role, so supervisors get a 404 for an unknown id too; the file route
    // relies on this when it reads the record again.
    if (!(await app.registrations.find(registerId))) {
      throw new ServiceError(404, REGISTRATION_NOT_FOUND);
    }
    if (reviewer.role === 'supervisor') return;
    const holder = await holderOf(app, registerId);
    // An application nobody holds has no holder id to match, so a reviewer must take it before
    // viewing.
    if (holder?.id !== reviewer.id) throw new ServiceError(403, '请先领取该申请再查看');
  }

  api.get<{ Params: { id: string; autUserId: string; side: string } }>(
    '/applications/:id/photos/:autUserId/:side',
    async (request, reply) => {
      const { reviewer } = await desk(request);
      const { id, autUserId, side } = request.params;
      // Object.hasOwn, unlike "in", ignores inherited names such as "toString"; the cast to
      // PhotoSideName below depends on this check.
      if (!Object.hasOwn(PHOTO_SIDES, side)) throw new ServiceError(404, '照片不存在');
      await mayView(reviewer, id);
      const storedName = await photoOf(app, id, autUserId, side as PhotoSideName);
      const content = storedName && (await readObject(app.identityPhotos.objects, storedName));
      // An identity the application does not name, a side without a photo and a missing stored
      // object all get the same answer.
      if (!storedName || !content) throw new ServiceError(404, '照片不存在');
      // Awaited before the reply, so the photo is not sent if writing the entry throws.
      await audit(request, reviewer, AUDIT_ACTIONS.photoViewed, id, `${autUserId} ${side}`);
      return reply
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .type(storedName.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .send(content);
    },
  );

  api.get<{ Params: { id: string; index: string } }>(
    '/applications/:id/files/:index',
    async (request, reply) => {
      const { reviewer } = await desk(request);
      const { id } = request.params;
      await mayView(reviewer, id);
      const record = (await app.registrations.find(id))!;
      const path = record.productFile.split(',')[Number(request.params.index)];
      // Number() alone would read "1e0" as 1 and pick the second path; the pattern accepts nothing
      // but one to three digits.
      const file =
        /^\d{1,3}$/.test(request.params.index) && path
          ? await app.files.findByPath(path)
          : undefined;
      // A file row may exist while its content cannot be opened; both cases end in the 404 below.
      const found = file && (await app.files.open(file));
      if (!file || !found) throw new ServiceError(404, '文件不存在');
      await audit(request, reviewer, AUDIT_ACTIONS.fileViewed, id, path);
      // Images are shown in the console; any other type is offered as a download, so that a
      // document is saved instead of opening at the console's address.
      const inline = file.mime.startsWith('image/');
      return reply
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-disposition',
          inline ? 'inline' : `attachment; filename="${file.storedName}"`,
        )
        .header('content-length', found.size)
        .type(file.mime)
        .send(found.body);
    },
  );

  api.get('/reviewers', async (request) => {
    const { reviewer } = await desk(request);
    supervisor(reviewer);
    const all = await app.reviewers.list();
    // The reviewers from list() also carry their totpSecret, so the three fields are picked by
    // name; spreading the whole object would send the secrets to the console.
    return ok(all.map(({ name, role, disabled }) => ({ name, role, disabled })));
  });

  api.get('/audit', async (request) => {
    const { reviewer } = await desk(request);
    supervisor(reviewer);
    const query = request.query as Record<string, string | undefined>;
    const page = readPage(query as Record<string, string>);
    // Blank filters are passed as undefined, and the dates follow the same whole-day rule as the
    // queue.
    const { items, total } = await app.reviewAudit.list(
      {
        reviewer: query.reviewer?.trim() || undefined,
        action: query.action?.trim() || undefined,
        subject: query.subject?.trim() || undefined,
        ...dateRange(query),
      },
      page,
    );
    return ok(pageResult(items, total, page.size));
  });
  // Fastify waits for this call before it goes on loading; without it, start-up would fail with a
  // plugin timeout.
  done();
}
