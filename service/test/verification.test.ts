import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { strFromU8, unzipSync, zipSync } from 'fflate';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../src/evidence/canonical.js';
import { DEV_KEY_FILE, verifySignature } from '../src/verification/signingKey.js';
import { verifyPackage } from '../src/verification/verifyPackage.js';
import { deposit, getJson, signIn, tamper } from './evidenceHelper.js';
import { build, FORM, form, onPostgres, row, tempDir } from './helper.js';

const FACTS = '/api/verify/record/facts';
const DAY = 86_400_000;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

interface Facts {
  [key: string]: unknown;
  chain: { intact: boolean; checkedUpTo: number; brokenAt?: number; problem?: string };
  storedFiles: { intact: boolean; changed: number[] };
  dayHead: { status: string; day: string; leafIndex: number; treeSize?: number };
}

const facts = (app: FastifyInstance, blockId: string) => getJson<Facts>(app, FACTS, { blockId });

/** An app on a clock the test moves, 2026-03-05 10:00 in Beijing to start with. */
function clockedApp(env: Record<string, string> = {}) {
  const clock = { now: Date.UTC(2026, 2, 5, 2, 0, 0) };
  const app = build({ now: () => clock.now, env });
  return { app, clock };
}

async function downloadPackage(app: FastifyInstance, token: string, blockId: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/verify/record/package',
    headers: FORM,
    payload: form({ blockId, token }),
  });
  return reply;
}

async function packageOf(app: FastifyInstance, token: string, blockId: string) {
  const reply = await downloadPackage(app, token, blockId);
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.headers['content-type']).toBe('application/zip');
  return reply.rawPayload;
}

/** Writes content to a file of the test's temporary folder and returns its path. */
function original(content: string, name = 'work.txt'): string {
  const path = join(tempDir(), name);
  writeFileSync(path, content);
  return path;
}

describe('public facts of a record', () => {
  it('answers the work, digests and chain links with the submitter masked, and nothing else', async () => {
    const { app } = clockedApp();
    const token = await signIn(app);
    await deposit(app, token, { productName: '第一' });
    const blockId = await deposit(app, token, {}, ['甲文件', '乙文件']);

    const reply = await app.inject({ method: 'GET', url: FACTS, query: { blockId } });
    expect(reply.statusCode).toBe(200);
    const result = reply.json<{ result: Facts }>().result;
    const record = (await app.evidence.find(blockId))!;
    expect(result).toEqual({
      blockId,
      productName: '澜沧江晨雾',
      fileType: 2,
      fileTypeName: '文本',
      createTime: '2026-03-05 10:00:00',
      submitterName: '张*',
      submitterIdcard: '5****************1',
      fileCount: 2,
      digests: [md5('甲文件'), md5('乙文件')],
      recordHash: record.recordHash,
      previousHash: (await app.evidence.find(
        (await row(
          app,
          sql<{ block_id: string }>`SELECT block_id FROM evidence_ledger WHERE position = 1`,
        ))!.block_id,
      ))!.recordHash,
      position: 2,
      chain: { intact: true, checkedUpTo: 2 },
      storedFiles: { intact: true, changed: [] },
      dayHead: { status: 'pending', day: '2026-03-05', leafIndex: 1 },
      receipt: {
        status: 'valid',
        keyId: app.dailyHeads.signer!.key.keyId,
        recordedAt: '2026-03-05T10:00:00+08:00',
      },
      timestamp: { status: 'none' },
      checkedAt: '2026-03-05 10:00:00',
    });
    // Neither the submitter, the number, the owner nor the stored addresses appear anywhere.
    for (const secret of ['张三', '530102199001011231', record.ownerId, '/api/files/']) {
      expect(reply.body).not.toContain(secret);
    }
  });

  it.each([
    [{}, 400, '请填写存证编号'],
    [{ blockId: 'not-a-number' }, 400, '存证编号格式不正确'],
    [{ blockId: `${crypto.randomUUID()}x` }, 400, '存证编号格式不正确'],
    [{ blockId: crypto.randomUUID() }, 404, '未找到该存证编号的存证记录'],
  ])('answers %j with %i %s', async (query, status, rmsg) => {
    const app = build();
    expect(await getJson(app, FACTS, query)).toEqual({
      status,
      body: { rcode: status, rmsg, result: null },
    });
  });

  it('checks the chain from the first record up to this one and names the first broken record', async () => {
    const { app } = clockedApp();
    const token = await signIn(app);
    const ids = [];
    for (const name of ['甲', '乙', '丙'])
      ids.push(await deposit(app, token, { productName: name }));
    // Record #2's content rewritten with a matching hash: its own facts no longer match, and #3 links to the old hash.
    const content = (await app.evidence.sealedContent(ids[1]!))!.replace('"乙"', '"丁"');
    await tamper(
      app,
      sql`UPDATE evidence_ledger SET content = ${content}, record_hash = ${sha256(content)}
        WHERE position = 2`,
    );

    const first = (await facts(app, ids[0]!)).body.result;
    expect(first.chain).toEqual({ intact: true, checkedUpTo: 1 });
    for (const blockId of ids.slice(1)) {
      expect((await facts(app, blockId)).body.result.chain).toMatchObject({
        intact: false,
        brokenAt: 2,
        problem: '第2条记录存证记录与存证链封存的内容不一致',
      });
    }
  });

  it('says which stored file no longer gives its sealed MD5', async () => {
    const app = build();
    const token = await signIn(app);
    const blockId = await deposit(app, token, {}, ['一', '二']);
    const second = (await app.files.findByPath(
      (await app.evidence.find(blockId))!.productFile.split(',')[1]!,
    ))!;
    expect((await facts(app, blockId)).body.result.storedFiles).toEqual({
      intact: true,
      changed: [],
    });
    writeFileSync(join(app.settings.dataDir, 'files', second.storedName), '改过的内容');
    expect((await facts(app, blockId)).body.result.storedFiles).toEqual({
      intact: false,
      changed: [2],
    });
  });

  it('limits look-ups per client address', async () => {
    const app = build({ env: { VERIFY_LOOKUP_LIMIT: '2', VERIFY_LOOKUP_WINDOW_MINUTES: '1' } });
    const blockId = crypto.randomUUID();
    const ask = (remoteAddress: string) =>
      app.inject({ method: 'GET', url: FACTS, query: { blockId }, remoteAddress });
    expect((await ask('10.0.0.1')).statusCode).toBe(404);
    expect((await ask('10.0.0.1')).statusCode).toBe(404);
    const refused = await ask('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toEqual({ rcode: 429, rmsg: '查验过于频繁，请稍后再试', result: null });
    expect((await ask('10.0.0.2')).statusCode).toBe(404);
  });
});

describe('signed daily heads', () => {
  it('signs each ended day once its records are all in, and publishes the heads with the key', async () => {
    const { app, clock } = clockedApp();
    const token = await signIn(app);
    const ids = [await deposit(app, token), await deposit(app, token)];
    await app.sweepNow();
    expect(await app.dailyHeads.heads()).toEqual([]);

    clock.now += DAY;
    await app.sweepNow();
    await app.sweepNow();
    const roots = await app.inject({ method: 'GET', url: '/verify/roots.json' });
    expect(roots.headers['access-control-allow-origin']).toBe('*');
    const published = roots.json<{
      signing: boolean;
      keys: { keyId: string; publicKey: string; publicKeyPem: string }[];
      heads: {
        day: string;
        treeSize: number;
        rootHash: string;
        keyId: string;
        statement: string;
        signature: string;
      }[];
    }>();
    expect(published.signing).toBe(true);
    expect(published.heads).toHaveLength(1);
    const [head] = published.heads;
    expect(head).toMatchObject({ day: '2026-03-05', treeSize: 2, keyId: published.keys[0]!.keyId });
    expect(JSON.parse(head!.statement)).toEqual({
      log: 'lanxiu-evidence-v1',
      day: '2026-03-05',
      treeSize: 2,
      rootHash: head!.rootHash,
      signedAt: '2026-03-06T10:00:00+08:00',
      keyId: head!.keyId,
    });
    expect(
      verifySignature(published.keys[0]!.publicKey, Buffer.from(head!.statement), head!.signature),
    ).toBe(true);
    expect(
      verifySignature(
        published.keys[0]!.publicKey,
        Buffer.from(head!.statement.replace('"treeSize":2', '"treeSize":3')),
        head!.signature,
      ),
    ).toBe(false);

    expect((await facts(app, ids[1]!)).body.result.dayHead).toMatchObject({
      status: 'signed',
      day: '2026-03-05',
      leafIndex: 1,
      treeSize: 2,
      rootHash: head!.rootHash,
    });
  });

  it('catches a record rewritten together with its chain link, which the chain alone cannot', async () => {
    const { app, clock } = clockedApp();
    const token = await signIn(app);
    const blockId = await deposit(app, token, { productName: '甲' });
    clock.now += DAY;
    await app.sweepNow();

    // The only record, rewritten in the ledger and the evidence table alike: the chain still checks.
    const content = (await app.evidence.sealedContent(blockId))!.replace('"甲"', '"丁"');
    await tamper(
      app,
      sql`UPDATE evidence_ledger SET content = ${content}, record_hash = ${sha256(content)}
        WHERE position = 1`,
    );
    await tamper(
      app,
      sql`UPDATE evidence SET product_name = '丁', record_hash = ${sha256(content)}
        WHERE block_id = ${blockId}`,
    );

    const result = (await facts(app, blockId)).body.result;
    expect(result.productName).toBe('丁');
    expect(result.chain.intact).toBe(true);
    expect(result.dayHead).toEqual({
      status: 'mismatch',
      day: '2026-03-05',
      leafIndex: 0,
      treeSize: 1,
    });
  });

  it('catches such a rewrite by its receipt before the day has any head', async () => {
    const { app } = clockedApp();
    const token = await signIn(app);
    const blockId = await deposit(app, token, { productName: '甲' });
    const content = (await app.evidence.sealedContent(blockId))!.replace('"甲"', '"丁"');
    await tamper(
      app,
      sql`UPDATE evidence_ledger SET content = ${content}, record_hash = ${sha256(content)}
        WHERE position = 1`,
    );
    await tamper(
      app,
      sql`UPDATE evidence SET product_name = '丁', record_hash = ${sha256(content)}
        WHERE block_id = ${blockId}`,
    );
    const result = (await facts(app, blockId)).body.result;
    expect([result.chain.intact, result.dayHead.status]).toEqual([true, 'pending']);
    expect(result.receipt).toEqual({ status: 'mismatch' });
  });

  it('uses the key file of the setting, and in development keeps one generated key readable by its owner only', () => {
    const keyFile = join(tempDir(), 'head.pem');
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    writeFileSync(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }));
    const configured = build({ env: { EVIDENCE_SIGNING_KEY_FILE: keyFile } });
    expect(configured.dailyHeads.signer?.key.publicKeyPem).toBe(
      publicKey.export({ format: 'pem', type: 'spki' }),
    );

    const dataDir = join(tempDir(), 'data');
    const first = build({ env: { DATA_DIR: dataDir } });
    const again = build({ env: { DATA_DIR: dataDir } });
    expect(first.dailyHeads.signer?.key.keyId).toMatch(/^[0-9a-f]{16}$/);
    expect(again.dailyHeads.signer?.key.keyId).toBe(first.dailyHeads.signer?.key.keyId);
    expect(statSync(join(dataDir, DEV_KEY_FILE)).mode & 0o777).toBe(0o600);

    const notEd25519 = join(tempDir(), 'rsa.pem');
    writeFileSync(
      notEd25519,
      generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
        format: 'pem',
        type: 'pkcs8',
      }),
    );
    expect(() => build({ env: { EVIDENCE_SIGNING_KEY_FILE: notEd25519 } })).toThrow(/Ed25519/);
  });
});

describe('evidence package', () => {
  it('holds the sealed record, both certificates, the proof under a signed head, a README and the offline page', async () => {
    const { app } = clockedApp();
    const token = await signIn(app);
    await deposit(app, token, { productName: '前一件' });
    const blockId = await deposit(app, token, { productName: '<script>"晨雾"</script>' }, ['正文']);
    const zip = await packageOf(app, token, blockId);
    const files = unzipSync(zip);
    expect(Object.keys(files).sort()).toEqual([
      'README.txt',
      'certificate-1.svg',
      'certificate-2.svg',
      'manifest.json',
      'manifest.sig',
      'proof.json',
      'public-key.pem',
      'receipt.sig',
      'receipt.txt',
      'record.json',
      'signed-head.sig',
      'signed-head.txt',
      'verify.html',
    ]);
    const record = (await app.evidence.find(blockId))!;
    expect(strFromU8(files['record.json']!)).toBe(await app.evidence.sealedContent(blockId));
    const proof = JSON.parse(strFromU8(files['proof.json']!)) as Record<string, unknown>;
    expect(proof).toMatchObject({
      blockId,
      position: 2,
      recordHash: record.recordHash,
      previousHash: record.previousHash,
    });
    expect(proof.inclusion).toMatchObject({ day: '2026-03-05', leafIndex: 1, treeSize: 2 });
    // An open day is signed as it stands when its package is asked for.
    expect(await app.dailyHeads.heads('2026-03-05')).toHaveLength(1);

    const readme = strFromU8(files['README.txt']!);
    for (const tool of [
      'md5sum',
      'sha256sum record.json',
      'xxd -r -p',
      'openssl pkeyutl -verify',
    ]) {
      expect(readme).toContain(tool);
    }
    expect(readme).toContain(record.recordHash);
    const page = strFromU8(files['verify.html']!);
    expect(page).toContain("default-src 'none'");
    // The record's text is data of the page, never markup.
    expect(page).not.toContain('<script>"晨雾"');
    expect(page).toContain('\\u003cscript>');

    const checks = await verifyPackage(zip, [original('正文'), original('别的内容', 'other.txt')]);
    expect(checks.map((check) => [check.label, check.ok])).toEqual([
      ['文件清单', true],
      ['记录哈希', true],
      ['记录内容', true],
      ['存证回执', true],
      ['证书图片', true],
      ['包含证明', true],
      ['日根签名', true],
      ['验签文件', true],
      ['可信时间戳', true],
      ['离线查验页', true],
      ['原始文件 work.txt', true],
      ['原始文件 other.txt', false],
    ]);
  });

  it('npm run evidence:verify-package exits 0 when every check passes, 1 when one fails and 2 without a package', async () => {
    const app = build();
    const token = await signIn(app);
    const blockId = await deposit(app, token, {}, ['正文']);
    const zipPath = join(tempDir(), 'package.zip');
    writeFileSync(zipPath, await packageOf(app, token, blockId));
    const script = fileURLToPath(
      new URL('../src/commands/verifyEvidencePackage.ts', import.meta.url),
    );
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { encoding: 'utf8' });

    const passed = run(zipPath, original('正文'));
    expect([passed.status, passed.stdout]).toEqual([
      0,
      expect.stringContaining('结论：证据包校验通过'),
    ]);
    const wrong = run(zipPath, original('别的内容'));
    expect(wrong.status).toBe(1);
    expect(wrong.stdout).toMatch(/未通过 {2}原始文件 work\.txt：不一致/);
    expect(run().status).toBe(2);
  }, 30_000);

  it('is given to the record owner only', async () => {
    const app = build();
    const owner = await signIn(app);
    const stranger = await signIn(app, '13700000000');
    const blockId = await deposit(app, owner);
    const notFound = { rcode: 404, rmsg: '存证记录不存在', result: null };
    expect((await downloadPackage(app, stranger, blockId)).json()).toEqual(notFound);
    expect((await downloadPackage(app, owner, crypto.randomUUID())).json()).toEqual(notFound);
    const anonymous = await downloadPackage(app, '', blockId);
    expect([anonymous.statusCode, anonymous.json<{ rcode: number }>().rcode]).toEqual([401, 409]);
  });

  // Production on PostgreSQL does not start without the key (see the settings tests).
  it.skipIf(onPostgres)(
    'in production without a key publishes no heads and says so in the package',
    async () => {
      const app = build({ env: { APP_MODE: 'production' } });
      const token = await signIn(app, '13700000000');
      const blockId = await deposit(app, token);
      expect((await app.inject({ method: 'GET', url: '/verify/roots.json' })).json()).toEqual({
        log: 'lanxiu-evidence-v1',
        signing: false,
        message: '本服务未配置签名密钥，未发布签名日根',
        keys: [],
        heads: [],
      });
      const files = unzipSync(await packageOf(app, token, blockId));
      expect(Object.keys(files)).not.toContain('signed-head.sig');
      expect(strFromU8(files['README.txt']!)).toContain('本服务未配置签名密钥');
      const checks = await verifyPackage(zipSync(files), []);
      expect(checks.find((check) => check.label === '日根签名')).toMatchObject({
        ok: false,
        detail: '本服务未配置签名密钥，日根未签名，证据包不含签名日根',
      });
      expect(checks.find((check) => check.label === '存证回执')).toMatchObject({
        ok: false,
        detail: '本服务未配置签名密钥，存证时未签发存证回执',
      });
    },
  );
});

/** The text of the QR code drawn on a certificate page, read back from its picture. */
async function qrText(app: FastifyInstance, path: string): Promise<string | undefined> {
  const svg = (await app.inject({ method: 'GET', url: path })).rawPayload;
  const { data, info } = await sharp(svg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/** The QR code groups `qrSvg` draws in a certificate page: its white square, then its modules. */
async function qrGroups(app: FastifyInstance, path: string): Promise<number> {
  const svg = (await app.inject({ method: 'GET', url: path })).body;
  return (
    svg.match(/<g [^>]*><rect [^>]*fill="#fff"\/><path [^>]*shape-rendering="crispEdges"/g)
      ?.length ?? 0
  );
}

describe('certificate QR code', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080/verify/'],
    [{ PUBLIC_BASE_URL: 'https://cr.example.cn/lanxiu' }, 'https://cr.example.cn/lanxiu/verify/'],
  ])('carries the verification address with %j on both pages', async (env, base) => {
    const app = build({ env });
    const token = await signIn(app);
    const blockId = await deposit(app, token);
    const pages = (await app.evidence.find(blockId))!.blockCertificateImgUrl.split(',');
    for (const page of pages) {
      expect(await qrGroups(app, page)).toBe(1);
      expect(await qrText(app, page)).toBe(`${base}${blockId}`);
      const svg = (await app.inject({ method: 'GET', url: page })).body;
      // The address in small print too, wrapped or not.
      expect(svg.replace(/<[^>]+>/g, '')).toContain(`${base}${blockId}`.slice(0, 18));
    }
  });

  it('is left out in production without a public address', async () => {
    const app = build({ env: { APP_MODE: 'production' } });
    const token = await signIn(app, '13700000000');
    const blockId = await deposit(app, token);
    for (const page of (await app.evidence.find(blockId))!.blockCertificateImgUrl.split(',')) {
      // Looked for as markup: decoding a page without a code now and then finds an empty one.
      expect(await qrGroups(app, page)).toBe(0);
      expect((await app.inject({ method: 'GET', url: page })).body).not.toContain('/verify/');
    }
  });
});

describe('verification page', () => {
  it('serves one page for /verify/ and every record address, under a strict policy', async () => {
    const app = build();
    const blank = await app.inject({ method: 'GET', url: '/verify/' });
    const record = await app.inject({ method: 'GET', url: `/verify/${crypto.randomUUID()}` });
    expect(record.body).toBe(blank.body);
    expect(blank.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(blank.headers['content-security-policy']).toContain("default-src 'none'");
    expect(blank.headers['content-security-policy']).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );
    expect(blank.headers['x-content-type-options']).toBe('nosniff');
    expect(blank.headers['referrer-policy']).toBe('no-referrer');

    // The hashing workers come from the page's own origin, named by the page script's element.
    expect(blank.headers['content-security-policy']).toContain("worker-src 'self'");
    const assets = [
      ...blank.body.matchAll(/(?:src|href|data-hash-worker)="(\/verify\/assets\/[^"]+)"/g),
    ].map((m) => m[1]!);
    expect(assets).toHaveLength(3);
    for (const url of assets) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toContain('immutable');
    }
    // A worker runs under its own script's policy, which must let it compile the hashing code.
    const worker = /data-hash-worker="([^"]+)"/.exec(blank.body)![1]!;
    const workerReply = await app.inject({ method: 'GET', url: worker });
    expect(workerReply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(workerReply.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'",
    );
    expect((await app.inject({ method: 'GET', url: '/verify/assets/nothing.js' })).statusCode).toBe(
      404,
    );
    const bare = await app.inject({ method: 'GET', url: '/verify' });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/verify/']);
  });
});
