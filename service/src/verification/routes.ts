/*
 * Serves public look-ups of evidence records in two Fastify plugins: one answers JSON facts and
 * the owner's zip package, the other a browser page with its assets and the signed heads. A
 * look-up passes the client limit, then has its number normalised before the record is fetched, so
 * the later checks work on a found record. The page is static: its script takes the record number
 * from the address, and its assets come from a per-process cache under names derived from their
 * hashes, which ties the HTML to the exact bytes served.
 */
import type { FastifyInstance, FastifyPluginCallback, FastifyReply } from 'fastify';
import { EVIDENCE_NOT_FOUND } from '../evidence/routes.js';
import { ok, ServiceError } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { limitPerClient } from '../http/rateLimit.js';
import { requireSession } from '../sessions/guard.js';
import { BLOCK_ID } from './blockId.js';
import { evidencePackage } from './evidencePackage.js';
import { LOG_ID } from './packageCheck.js';
import {
  assetName,
  hashWorkerScript,
  onlinePage,
  onlineScript,
  pageStyle,
  type Asset,
} from './pageAssets.js';
import { publicFacts } from './publicFacts.js';

export const MALFORMED_BLOCK_ID = '存证编号格式不正确';
export const UNKNOWN_BLOCK_ID = '未找到该存证编号的存证记录';
export const TOO_MANY_LOOKUPS = '查验过于频繁，请稍后再试';
/**
 * Sent as a field of a normal roots.json answer, not thrown as an error.
 */
export const NOT_SIGNING = '本服务未配置签名密钥，未发布签名日根';

/** The page's policy: its own script (which compiles the hashing code) and style, nothing else. */
export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "worker-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** A hashing worker runs under its own script's policy: it compiles the hashing code, nothing more. */
export const WORKER_POLICY = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'";

/**
 * Trims and lowercases before the pattern test, so " AB12 " is tested and looked up as "ab12";
 * callers must use the returned value, not the raw parameter.
 */
function readBlockId(values: Readonly<Record<string, string>>): string {
  const { blockId } = requireText(values, { blockId: '存证编号' });
  const id = blockId.trim().toLowerCase();
  if (!BLOCK_ID.test(id)) throw new ServiceError(400, MALFORMED_BLOCK_ID);
  return id;
}

/**
 * The window is set in minutes and handed over in milliseconds: 5 becomes 300000.
 */
function lookupLimit(app: FastifyInstance) {
  return limitPerClient(
    app.rateCounters,
    'verify',
    () => ({
      max: app.settings.verifyLookupLimit,
      windowMs: app.settings.verifyLookupWindowMinutes * 60_000,
    }),
    TOO_MANY_LOOKUPS,
  );
}

/** Area "verify": /api/verify/record/facts (anyone) and /api/verify/record/package (the owner). */
export const verificationRoutes: FastifyPluginCallback = (app, _options, done) => {
  // Both routes share this one hook, and onRequest runs it before the handler, so a refused client
  // costs no chain check or zip building.
  const limit = lookupLimit(app);

  app.get('/record/facts', { onRequest: limit }, async (request) => {
    const record = await app.evidence.find(readBlockId(params(request)));
    if (!record) throw new ServiceError(404, UNKNOWN_BLOCK_ID);
    return ok(await publicFacts(app, record));
  });

  // The limit comes before the session check, so requests without a session pass through it too.
  app.post('/record/package', { onRequest: limit }, async (request, reply) => {
    const user = await requireSession(request);
    const record = await app.evidence.find(readBlockId(params(request)));
    // Another user's record answers as an unknown one.
    if (!record || record.ownerId !== user.id) throw new ServiceError(404, EVIDENCE_NOT_FOUND);
    // An undefined package gets the same 404 as an unknown record.
    const zip = await evidencePackage(app, record);
    if (!zip) throw new ServiceError(404, EVIDENCE_NOT_FOUND);
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="evidence-${record.blockId}.zip"`)
      .header('cache-control', 'no-store')
      .send(Buffer.from(zip));
  });

  done();
};

function common(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('cross-origin-opener-policy', 'same-origin');
}

/** The signed heads of every day and the keys that signed them, as published. */
async function roots(app: FastifyInstance) {
  // Without a signer, keys and heads are empty arrays even if heads were stored earlier, so
  // readers find the same fields either way.
  const signer = app.dailyHeads.signer;
  return {
    log: LOG_ID,
    signing: signer !== undefined,
    ...(signer ? {} : { message: NOT_SIGNING }),
    keys: signer ? await app.dailyHeads.keys() : [],
    heads: signer
      ? (await app.dailyHeads.heads()).map((head) => ({
          day: head.day,
          treeSize: head.treeSize,
          rootHash: head.rootHash,
          keyId: head.keyId,
          statement: head.statement,
          signature: head.signature,
        }))
      : [],
  };
}

/**
 * The public verification page at /verify/ and /verify/<blockId>, outside the client's routes,
 * its bundled assets, and the published signed heads at /verify/roots.json.
 */
export const verificationPage: FastifyPluginCallback = (app, _options, done) => {
  const page = (_request: unknown, reply: FastifyReply) =>
    common(reply)
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(onlinePage());

  app.get('/verify', (_request, reply) => reply.redirect('/verify/', 301));
  app.get('/verify/', page);
  // The number is not checked here, so a malformed one still gets the page. The router prefers
  // static paths, which keeps roots.json from being taken as a number.
  app.get('/verify/:blockId', page);

  // Each entry holds the asset, its content type and an optional policy of its own. A hash
  // "a+b/c=" is keyed as "a-b_c.js".
  const assets = (): Record<string, [Asset, string, string?]> => {
    const script = onlineScript();
    const worker = hashWorkerScript();
    const style = pageStyle();
    return {
      [assetName(script, 'js')]: [script, 'text/javascript; charset=utf-8'],
      [assetName(worker, 'js')]: [worker, 'text/javascript; charset=utf-8', WORKER_POLICY],
      [assetName(style, 'css')]: [style, 'text/css; charset=utf-8'],
    };
  };
  app.get<{ Params: { name: string } }>('/verify/assets/:name', (request, reply) => {
    // The own-property test keeps names such as "constructor" from matching what the object
    // inherits.
    const found = Object.hasOwn(assets(), request.params.name)
      ? assets()[request.params.name]
      : undefined;
    if (!found) throw new ServiceError(404, '页面不存在');
    if (found[2] !== undefined) reply.header('content-security-policy', found[2]);
    // Caching for a year (31536000 seconds) works because changed content gets a new name; the
    // page itself is no-cache, so browsers pick up the new names.
    return common(reply)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(found[1])
      .send(found[0].content);
  });

  // Any origin may read this, so heads can be compared from outside the service.
  app.get('/verify/roots.json', async (_request, reply) =>
    common(reply)
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(await roots(app), null, 2)),
  );
  done();
};
