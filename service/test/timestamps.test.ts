/*
 * Exercises the timestamp tokens that signed heads receive, from the authority's reply through
 * storage to the verifier, with a real openssl authority on loopback. A test usually deposits a
 * work, fetches its evidence package, unzips it into a name-to-bytes map, and then checks that map
 * or an altered copy. The authority is shared, so its mode is set back before each test, while its
 * request counter runs on and is read as a difference. Time in the app moves only when a test
 * moves its clock, which makes the retry waits exact.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { strFromU8, strToU8, zipSync, unzipSync } from 'fflate';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_TIMESTAMP_AUTHORITY, TIMESTAMP_PENDING } from '../src/verification/evidencePackage.js';
import { verifyFiles, type PackageProof } from '../src/verification/packageCheck.js';
import { timestampCheck } from '../src/verification/timestamps/timestampCheck.js';
import { browserTools, checkPicked } from '../src/verification/page/packageFiles.js';
import { nodeTools, verifyPackage } from '../src/verification/verifyPackage.js';
import { deposit, getJson, signIn } from './evidenceHelper.js';
import { build, count, FORM, form, rows, tempDir } from './helper.js';
import { startTimestampAuthority, type TimestampAuthority } from './timestampAuthority.js';

/**
 * One authority serves most tests, because starting one runs openssl several times for keys and
 * certificates. Its openssl helper also runs the README commands.
 */
let tsa: TimestampAuthority;
beforeAll(async () => {
  tsa = await startTimestampAuthority();
});
afterAll(() => tsa.close());
// Tests leave the mode at 'down' or 'other-query', and without this reset the next one would start
// with a failing authority.
beforeEach(() => {
  tsa.mode = 'answer';
});

const DAY = 86_400_000;
type Files = Record<string, Uint8Array>;

/** An app asking the loopback authority, on a clock the test moves. */
function stampingApp(env: Record<string, string> = {}) {
  // Months count from 0, so this is 5 March 2026, 02:00 UTC, the day whose heads are later asked
  // for as '2026-03-05'. The object is shared with the app's now(), so changing clock.now takes
  // effect at once.
  const clock = { now: Date.UTC(2026, 2, 5, 2, 0, 0) };
  const app = build({
    now: () => clock.now,
    env: { TSA_URL: tsa.url, TSA_CA_FILE: tsa.caFile, ...env },
  });
  return { app, clock };
}

/**
 * The status is checked with the body as its message, so a refused package shows its reason here
 * and not as an unzip error. rawPayload keeps the zip's bytes as they came.
 */
async function packageFiles(app: FastifyInstance, token: string, blockId: string): Promise<Files> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/verify/record/package',
    headers: FORM,
    payload: form({ blockId, token }),
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return unzipSync(reply.rawPayload);
}

const proofOf = (files: Files) => JSON.parse(strFromU8(files['proof.json']!)) as PackageProof;

/** The package's files with another token, in its file and in proof.json alike. */
function withToken(files: Files, token: Uint8Array): Files {
  // The proof is parsed afresh and a new map is returned, so the caller's files stay as they were.
  // Both copies of the token must change together: the verifier compares them first, and a
  // mismatch would hide the fault a test wants to reach.
  const proof = proofOf(files);
  proof.timestamp = { token: Buffer.from(token).toString('base64') };
  return { ...files, 'signed-head.tst': token, 'proof.json': strToU8(JSON.stringify(proof)) };
}

/**
 * Passes timestampCheck alone and takes the first outcome, so a test on an altered package looks
 * at nothing but the timestamp's verdict.
 */
const timestampOutcome = async (files: Files) =>
  (await verifyFiles(files, nodeTools, [timestampCheck]))[0]!;

/** Runs a README command line in the unpacked package, as an outsider would. */
function runInPackage(files: Files, line: string, replace: Record<string, string> = {}) {
  // Each call unpacks into a new folder, so a file replaced for one command cannot affect the
  // next.
  const dir = mkdtempSync(join(tmpdir(), 'package-'));
  try {
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
    // Written after the package's own files, so a replacement with the same name overwrites the
    // original.
    for (const [name, text] of Object.entries(replace)) writeFileSync(join(dir, name), text);
    // The first word, "openssl", is dropped because the helper supplies it: "openssl ts -verify
    // ..." becomes ['ts', '-verify', ...]. No shell is involved, so a README command with quotes
    // or pipes would not work here. The folder is the working directory, which lets the command's
    // bare file names resolve.
    return tsa.openssl(line.trim().split(/\s+/).slice(1), dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('trusted timestamps of signed heads', () => {
  it('puts a token in the package that openssl and the verifier accept for its head and refuse for another', async () => {
    const { app, clock } = stampingApp();
    const token = await signIn(app);
    const blockId = await deposit(app, token, { productName: '晨雾' });
    const files = await packageFiles(app, token, blockId);
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining(['signed-head.tst', 'tsa-certs.pem', 'tsa-root.pem']),
    );
    expect(proofOf(files).untimestamped).toBeUndefined();

    const checks = await verifyPackage(zipSync(files), []);
    // Comparing the list of failed checks with an empty one makes a failure print the whole check,
    // not just a false.
    expect(checks.filter((check) => !check.ok)).toEqual([]);
    const stamped = checks.find((check) => check.name === 'timestamp')!;
    expect([stamped.label, stamped.ok, stamped.notice]).toEqual(['可信时间戳', true, undefined]);
    expect(stamped.detail).toContain('证书链至根证书');
    expect(stamped.detail).toContain('CN=测试时间戳服务, O=Lanxiu Test TSA');

    // The README's own commands, run in the unpacked package.
    const readme = strFromU8(files['README.txt']!);
    // Finds the command by how its line starts, whatever its indent. If the README drops or
    // rewords it, the result is undefined and runInPackage throws on it.
    const command = (start: string) =>
      readme.split('\n').find((line) => line.trim().startsWith(start))!;
    const statementHash = createHash('sha256').update(files['signed-head.txt']!).digest('hex');
    expect(readme).toContain(`结果应为 ${statementHash}`);
    // The imprint openssl shows is the SHA-256 of signed-head.txt.
    const shown = runInPackage(files, command('openssl ts -reply')).output;
    // Each dump line has 4 spaces, a 4-digit offset and " - ", 11 characters in all, then 16 bytes
    // as 16 × 2 digits and 15 separators, 47 characters. Hence slice(11, 58), which leaves out the
    // text column. The replace removes the blanks and the dash in the middle, and two lines give
    // the 64 digits of a SHA-256.
    const imprint = /Message data:\n((?:\s+\d{4} - .*\n)+)/.exec(shown)![1]!;
    expect(
      imprint
        .split('\n')
        .map((line) => line.slice(11, 58).replace(/[\s-]/g, ''))
        .join(''),
    ).toBe(statementHash);
    // The root's fingerprint the README has an outsider print is the one the verifier names.
    const fingerprint = /Fingerprint=([0-9A-F:]+)/.exec(
      runInPackage(files, command('openssl x509 -in tsa-root.pem')).output,
    )![1]!;
    expect(stamped.detail).toContain(`SHA-256 指纹 ${fingerprint}`);
    // On success the helper returns standard output only, so what openssl writes to standard error
    // does not disturb this exact comparison.
    expect(runInPackage(files, command('openssl ts -verify'))).toEqual({
      code: 0,
      output: 'Verification: OK\n',
    });

    // The day grows and is signed again after it ends: the first token does not fit that head.
    await deposit(app, token, { productName: '第二件' });
    // One day on is 6 March, 02:00 UTC, so 5 March has ended. The sweep comes before the stamper's
    // run so that a head signed by then can be stamped; the second head's token is needed below.
    clock.now += DAY;
    await app.sweepNow();
    await app.headStamper.run();
    const heads = await app.dailyHeads.heads('2026-03-05');
    expect(heads).toHaveLength(2);
    // Only the statement is swapped; token and certificates stay valid, so the refusal can come
    // only from the imprint, as the message confirms.
    const refused = runInPackage(files, command('openssl ts -verify'), {
      'signed-head.txt': heads[1]!.statement,
    });
    expect(refused.code).not.toBe(0);
    expect(refused.output).toContain('message imprint mismatch');

    // The verifier refuses the other head's token for this package's head.
    const other = (await app.headTimestamps.of(heads[1]!))!;
    const misplaced = await timestampOutcome(withToken(files, Buffer.from(other.token, 'base64')));
    expect(misplaced.ok).toBe(false);
    expect(misplaced.detail).toContain('不是本日根的时间戳');

    // The page's facts read the earliest covering head's stored token again.
    const facts = (
      await getJson<{ timestamp: Record<string, unknown> }>(app, '/api/verify/record/facts', {
        blockId,
      })
    ).body.result;
    // The day now has two heads, yet the facts keep to the one that first covered this deposit,
    // when the tree held a single entry.
    expect(facts.timestamp).toMatchObject({
      status: 'stamped',
      treeSize: 1,
      authority: 'CN=测试时间戳服务, O=Lanxiu Test TSA',
    });
    // Only the form is checked: openssl stamps with the machine's time, not with the test's clock.
    expect(facts.timestamp.genTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/);
  });

  // Each case gives a change to the files and the verdict expected: false for a refusal, 'notice'
  // for a pass that carries a notice, then a text the detail must contain.
  it.each<[string, (files: Files, stranger: string) => Files, boolean | 'notice', string]>([
    [
      'a signature altered in its last byte',
      (files) => {
        const token = new Uint8Array(files['signed-head.tst']!);
        // Flipping the lowest bit changes the signature but no length, so the token still parses
        // and the signature check itself has to refuse it.
        token[token.length - 1] = token[token.length - 1]! ^ 0x01;
        return withToken(files, token);
      },
      false,
      '时间戳签名无效',
    ],
    [
      "a time moved back a year inside the token's TSTInfo",
      (files) => {
        const token = new Uint8Array(files['signed-head.tst']!);
        // GeneralizedTime, 15 bytes "YYYYMMDDHHMMSSZ": the year's last digit one lower.
        const at = token.findIndex((byte, i) => byte === 0x18 && token[i + 1] === 15);
        // findIndex gives -1 when nothing matches, and the next line would then alter an unrelated
        // byte.
        expect(at).toBeGreaterThan(0);
        // Tag and length take two bytes, so the year's digits sit at at+2 to at+5. For 2026 the
        // "6" becomes "5"; the length stays the same, but the signed content no longer matches its
        // signature.
        token[at + 5] = token[at + 5]! - 1;
        return withToken(files, token);
      },
      false,
      '时间戳签名无效',
    ],
    [
      'a root that did not sign the authority',
      (files, stranger) => ({ ...files, 'tsa-root.pem': strToU8(stranger) }),
      false,
      '不能链至 tsa-root.pem',
    ],
    [
      'a token file that is not the one proof.json names',
      (files) => ({ ...files, 'signed-head.tst': strToU8('not a token') }),
      false,
      'signed-head.tst 与 proof.json 所记不符',
    ],
    [
      'no root in the package',
      (files) => {
        // Leaves the root out of a copy. The token can still be checked without it and only the
        // chain stays open, so the outcome is a notice, not a failure.
        const { 'tsa-root.pem': _root, ...rest } = files;
        return rest;
      },
      'notice',
      '请向该机构取得后',
    ],
  ])('the verifier, given %s, says so', async (_name, change, ok, detail) => {
    const { app } = stampingApp();
    const token = await signIn(app);
    const blockId = await deposit(app, token, {});
    const files = await packageFiles(app, token, blockId);
    // Without -noout, openssl x509 prints the certificate as PEM, which is the text the root case
    // puts into the package.
    const stranger = tsa.openssl(['x509', '-in', tsa.strangerCaFile]).output;
    const outcome = await timestampOutcome(change(files, stranger));
    expect(outcome.detail).toContain(detail);
    expect(outcome.ok).toBe(ok !== false);
    expect(Boolean(outcome.notice)).toBe(ok === 'notice');
  });

  it('retries with backoff while the authority is down, never holding up a deposit or a package', async () => {
    tsa.mode = 'down';
    const { app, clock } = stampingApp();
    const token = await signIn(app);
    const blockId = await deposit(app, token, {});
    // Read after the deposit, so the difference of one below is the single request made while the
    // package was built.
    const before = tsa.requests;
    const files = await packageFiles(app, token, blockId);
    expect(proofOf(files).timestamp).toBeNull();
    expect(proofOf(files).untimestamped).toBe(TIMESTAMP_PENDING);
    expect(files['signed-head.tst']).toBeUndefined();
    // A token that is still awaited does not fail the package; the verifier passes it with a
    // notice.
    expect(await timestampOutcome(files)).toMatchObject({ ok: true, notice: true });
    expect(tsa.requests).toBe(before + 1);

    const [head] = await rows<{ id: number }>(app, sql`SELECT id FROM evidence_heads`);
    const headId = Number(head!.id);
    expect(app.headStamper.retryAt(headId)).toBe(clock.now + 30_000);
    // The waits double: 30 s, then 60 s; no request before each has passed.
    const steps: [number, number][] = [
      [0, 0],
      [30_000, 1],
      [30_000, 0],
      [30_000, 1],
    ];
    // The first failure set the wait to 30 s. At 0 s nothing is asked; at 30 s one request fails
    // and the wait becomes 60 s; at 60 s nothing is asked; at 90 s one more fails and the wait
    // becomes 120 s.
    for (const [advance, asked] of steps) {
      clock.now += advance;
      const requests = tsa.requests;
      await app.headStamper.run();
      expect(tsa.requests - requests).toBe(asked);
    }
    expect(app.headStamper.retryAt(headId)).toBe(clock.now + 120_000);
    expect(await count(app, sql`head_timestamps`)).toBe(0);

    tsa.mode = 'answer';
    // Lands exactly on the retry time, which already counts as due. Success then clears the retry
    // entry, and a newly built package carries the token.
    clock.now += 120_000;
    expect(await app.headStamper.run()).toEqual({ stored: 1, failed: 0 });
    expect(app.headStamper.retryAt(headId)).toBeUndefined();
    expect(proofOf(await packageFiles(app, token, blockId)).timestamp).not.toBeNull();
  });

  // The root's path is given as a function because this table is built before beforeAll has
  // assigned tsa.
  it.each<[string, TimestampAuthority['mode'], () => string]>([
    ['a reply to another request', 'other-query', () => tsa.caFile],
    ['a token whose authority does not chain to TSA_CA_FILE', 'answer', () => tsa.strangerCaFile],
  ])('refuses to store %s', async (_name, mode, caFile) => {
    tsa.mode = mode;
    const { app } = stampingApp({ TSA_CA_FILE: caFile() });
    const token = await signIn(app);
    const blockId = await deposit(app, token, {});
    const requests = tsa.requests;
    await app.dailyHeads.headFor(blockId);
    // The round the signing set off, joined or after it.
    await app.headStamper.run();
    await app.headStamper.run();
    const [head] = await app.headTimestamps.unstamped();
    // Shows that the authority was really asked, so the empty table below means a refused reply
    // and not a request never sent. A refused token sets a retry time just as an outage does.
    expect(tsa.requests).toBeGreaterThan(requests);
    expect(app.headStamper.retryAt(head!.id)).toBeDefined();
    expect(await count(app, sql`head_timestamps`)).toBe(0);
  });

  it('keeps the first token when two instances ask for the same head at once', async () => {
    const { app } = stampingApp();
    const token = await signIn(app);
    // Down while the head is signed, so the stamper backs off and leaves the head to this test.
    tsa.mode = 'down';
    await app.dailyHeads.headFor(await deposit(app, token, {}));
    await app.headStamper.run();
    await app.headStamper.run();
    tsa.mode = 'answer';
    const [head] = await app.headTimestamps.unstamped();
    const requests = tsa.requests;
    // Calling stamp directly passes by the stamper's backoff. Both calls reach the authority, yet
    // one row remains and neither call rejects, so losing the race is not an error.
    await Promise.all([app.headTimestamps.stamp(head!), app.headTimestamps.stamp(head!)]);
    expect(tsa.requests - requests).toBe(2);
    expect(await count(app, sql`head_timestamps`)).toBe(1);
    expect(await app.headTimestamps.unstamped()).toEqual([]);
  });

  it('says no trusted timestamp exists when no authority is set', async () => {
    const app = build();
    const token = await signIn(app);
    const blockId = await deposit(app, token, {});
    const files = await packageFiles(app, token, blockId);
    expect(proofOf(files)).toMatchObject({
      timestamp: null,
      untimestamped: NO_TIMESTAMP_AUTHORITY,
    });
    // The same sentence must appear in proof.json, in the verifier's detail and in the README, so
    // a reader gets one explanation everywhere.
    expect(await timestampOutcome(files)).toMatchObject({
      ok: true,
      notice: true,
      detail: NO_TIMESTAMP_AUTHORITY,
    });
    expect(strFromU8(files['README.txt']!)).toContain(NO_TIMESTAMP_AUTHORITY);
    const facts = (
      await getJson<{ timestamp: unknown }>(app, '/api/verify/record/facts', { blockId })
    ).body.result;
    expect(facts.timestamp).toEqual({ status: 'none' });
  });

  it.each(['ec', 'rsa'] as const)(
    'checks a token signed with an %s key alike in the command and in the pages',
    async (signingKey) => {
      // The shared authority signs with an EC key, so each key type gets an authority of its own,
      // closed in the finally block even when a check fails.
      const authority = await startTimestampAuthority(signingKey);
      try {
        const app = build({ env: { TSA_URL: authority.url, TSA_CA_FILE: authority.caFile } });
        const token = await signIn(app);
        const blockId = await deposit(app, token, {});
        const files = await packageFiles(app, token, blockId);
        const command = await verifyPackage(zipSync(files), []);
        const page = await checkPicked(
          Object.entries(files).map(([name, bytes]) => ({ name, bytes })),
          await browserTools(),
        );
        const stamped = command.find((check) => check.name === 'timestamp')!;
        expect(stamped.ok).toBe(true);
        expect(stamped.detail).toContain('证书链至根证书');
        expect(stamped.notice).toBeUndefined();
        // Compares every check of the two verifiers, not just the timestamp's, so any difference
        // in wording or order fails too.
        expect(page).toEqual(command);
      } finally {
        await authority.close();
      }
    },
  );

  it.each([
    ['a file that does not exist', (dir: string) => join(dir, 'missing.pem')],
    [
      'a file without a certificate',
      (dir: string) => {
        writeFileSync(join(dir, 'key.pem'), 'not a certificate');
        return join(dir, 'key.pem');
      },
    ],
  ])('refuses to start with TSA_CA_FILE naming %s', (_name, file) => {
    const dir = tempDir();
    // build throws synchronously, so it is wrapped in a function. The pattern requires the message
    // to begin with the setting's name, which tells an operator what to correct.
    expect(() => build({ env: { TSA_URL: tsa.url, TSA_CA_FILE: file(dir) } })).toThrow(
      /^TSA_CA_FILE: /,
    );
  });
});
