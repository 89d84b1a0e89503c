import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync, randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { certificateDigests, certificateFacts } from '../src/evidence/certificate.js';
import { appendToLedger, type EvidenceFacts } from '../src/evidence/ledger.js';
import { beijingTime } from '../src/shared/time.js';
import { scriptJson } from '../src/verification/pageAssets.js';
import {
  CHECKS,
  conclusion,
  verifyFiles,
  type Check,
  type PackageFiles,
} from '../src/verification/packageCheck.js';
import { browserTools, checkPicked } from '../src/verification/page/packageFiles.js';
import { receiptShortForm } from '../src/verification/receipts.js';
import { NO_TIMESTAMP_AUTHORITY } from '../src/verification/evidencePackage.js';
import { nodeTools, verifyPackage } from '../src/verification/verifyPackage.js';
import { deposit, signIn } from './evidenceHelper.js';
import { build, FORM, form, tempDir } from './helper.js';

async function packageFiles(
  app: FastifyInstance,
  token: string,
  blockId: string,
): Promise<Record<string, Uint8Array>> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/verify/record/package',
    headers: FORM,
    payload: form({ blockId, token }),
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return unzipSync(reply.rawPayload);
}

/** The failed checks, as both checkers word them. */
const failures = (checks: readonly Check[]) =>
  checks.filter((check) => !check.ok).map((check) => `${check.label}：${check.detail}`);

/** The same package through the command's code path and the pages' code path. */
async function bothCheckers(files: PackageFiles) {
  const zip = zipSync({ ...files });
  const command = await verifyPackage(zip, []);
  const page = await checkPicked([{ name: '证据包.zip', bytes: zip }], await browserTools());
  return { command, page };
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = copy[at]! ^ 0x01;
  return copy;
}

/**
 * A package rewritten by someone holding the service's key: the page's copy and the manifest
 * follow the changed files and the manifest is signed again, so only the deeper checks remain.
 */
function repacked(app: FastifyInstance, files: Record<string, Uint8Array>): PackageFiles {
  const out = { ...files };
  const page = strFromU8(out['verify.html']!).replace(
    /(<script type="application\/json" id="package-data">)([^<]*)(<\/script>)/,
    (_all, open: string, json: string, close: string) => {
      const data = JSON.parse(json) as Record<string, unknown>;
      const record = strFromU8(out['record.json']!);
      const proof = strFromU8(out['proof.json']!);
      return `${open}${scriptJson({ ...data, record, proof })}${close}`;
    },
  );
  out['verify.html'] = strToU8(page);
  const manifest = JSON.parse(strFromU8(out['manifest.json']!)) as {
    files: Record<string, string>;
  };
  for (const name of Object.keys(manifest.files)) {
    manifest.files[name] = createHash('sha256').update(out[name]!).digest('hex');
  }
  const text = `${JSON.stringify(manifest, null, 2)}\n`;
  out['manifest.json'] = strToU8(text);
  out['manifest.sig'] = app.dailyHeads.signer!.sign(Buffer.from(text));
  return out;
}

const editText = (
  files: Record<string, Uint8Array>,
  name: string,
  from: string | RegExp,
  to: string,
) => {
  const before = strFromU8(files[name]!);
  const after = before.replace(from, to);
  expect(after, `${name} holds ${String(from)}`).not.toBe(before);
  files[name] = strToU8(after);
};

async function twoDeposits() {
  const app = build();
  const token = await signIn(app);
  await deposit(app, token, { productName: '前一件' });
  const blockId = await deposit(app, token, { productName: '澜沧江晨雾' }, ['正文', '附录']);
  return { app, token, blockId, files: await packageFiles(app, token, blockId) };
}

describe('the one verifier of an evidence package', () => {
  it('passes an untouched package the same way by its ZIP and by its unpacked files', async () => {
    const { files } = await twoDeposits();
    const { command, page } = await bothCheckers(files);
    expect(failures(command)).toEqual([]);
    expect(page).toEqual(command);
    const unpacked = await checkPicked(
      Object.entries(files).map(([name, bytes]) => ({ name, bytes })),
      await browserTools(),
    );
    expect(unpacked).toEqual(command);
    // Without an authority set, the one notice is that no trusted timestamp exists.
    expect(conclusion(command)).toEqual({
      passed: true,
      text: '证据包校验通过（可信时间戳未能核验，见上）',
    });
    // Unpacked and zipped again as a folder, it is the same package.
    const refolded = await bothCheckers(
      Object.fromEntries(Object.entries(files).map(([name, bytes]) => [`证据包/${name}`, bytes])),
    );
    expect([refolded.command, refolded.page]).toEqual([command, command]);
  });

  it('refuses a changed byte in any file, or in any field of record.json, in both checkers alike', async () => {
    const { files } = await twoDeposits();
    const record = strFromU8(files['record.json']!);
    const fields = Object.keys(JSON.parse(record) as object);
    // The byte of each field's value: the last byte of its first character.
    const fieldCases = fields.map((field): [string, number, string[]] => {
      const key = `"${field}":`;
      let at = Buffer.from(record.slice(0, record.indexOf(key) + key.length)).length;
      if (record[record.indexOf(key) + key.length] === '"') at += 1;
      const first = record.slice(record.indexOf(key) + key.length).replace(/^"/, '')[0]!;
      at += Buffer.from(first).length - 1;
      return [`record.json field ${field}`, at, ['记录哈希', '存证回执']];
    });
    const expected: Record<string, string[]> = {
      'record.json': ['记录哈希', '存证回执'],
      'proof.json': ['离线查验页'],
      'certificate-1.svg': ['证书图片'],
      'certificate-2.svg': ['证书图片'],
      'receipt.txt': ['验签文件'],
      'receipt.sig': ['验签文件'],
      'signed-head.txt': ['验签文件'],
      'signed-head.sig': ['验签文件'],
      'public-key.pem': ['验签文件'],
      'verify.html': ['文件清单'],
      'README.txt': ['文件清单'],
      'manifest.json': ['文件清单'],
      'manifest.sig': ['文件清单'],
    };
    expect(Object.keys(expected).sort()).toEqual(Object.keys(files).sort());
    const cases: [string, string, number, string[]][] = [
      ...Object.entries(expected).map(([name, labels]): [string, string, number, string[]] => [
        name,
        name,
        Math.floor(files[name]!.length / 2),
        labels,
      ]),
      ...fieldCases.map(([label, at, labels]): [string, string, number, string[]] => [
        label,
        'record.json',
        at,
        labels,
      ]),
    ];
    const outcomes = [];
    for (const [label, name, at, labels] of cases) {
      const { command, page } = await bothCheckers({ ...files, [name]: flipped(files[name]!, at) });
      const failed = command.filter((check) => !check.ok).map((check) => check.label);
      outcomes.push({
        label,
        refusedByCommand: !conclusion(command).passed,
        sameReasons: JSON.stringify(failures(page)) === JSON.stringify(failures(command)),
        named: labels.every((l) => failed.includes(l)) ? labels : failed,
      });
    }
    expect(outcomes).toEqual(
      cases.map(([label, , , labels]) => ({
        label,
        refusedByCommand: true,
        sameReasons: true,
        named: labels,
      })),
    );
  }, 60_000);

  it('refuses a file added to or taken out of the package', async () => {
    const { files } = await twoDeposits();
    const added = await bothCheckers({ ...files, 'certificate-3.svg': strToU8('<svg/>') });
    expect(failures(added.command)).toContain(
      '文件清单：证据包中有清单未列的文件：certificate-3.svg',
    );
    const { 'certificate-2.svg': _dropped, ...rest } = files;
    const taken = await bothCheckers(rest);
    expect(failures(taken.command)).toContain('文件清单：清单所列文件缺失：certificate-2.svg');
    expect(failures(taken.page)).toEqual(failures(taken.command));
  });

  // Even a rewrite by the key holder, with every unsigned file made consistent again, is caught.
  it.each<[string, (files: Record<string, Uint8Array>) => void, string[]]>([
    [
      'one MD5 digit on certificate-2.svg',
      (f) => {
        const md5 = createHash('md5').update('正文').digest('hex');
        editText(f, 'certificate-2.svg', md5, `${md5[0] === '0' ? '1' : '0'}${md5.slice(1)}`);
      },
      ['证书图片'],
    ],
    [
      'the work name on certificate-1.svg',
      (f) => editText(f, 'certificate-1.svg', '澜沧江晨雾', '别的作品'),
      ['证书图片'],
    ],
    [
      'the work name in record.json',
      (f) => editText(f, 'record.json', '澜沧江晨雾', '别的作品'),
      ['记录哈希', '存证回执'],
    ],
    [
      'the record and its hash in proof.json',
      (f) => {
        const record = strFromU8(f['record.json']!).replace('澜沧江晨雾', '别的作品');
        const proof = JSON.parse(strFromU8(f['proof.json']!)) as { recordHash: string };
        proof.recordHash = createHash('sha256').update(record).digest('hex');
        f['record.json'] = strToU8(record);
        f['proof.json'] = strToU8(JSON.stringify(proof));
      },
      ['存证回执', '包含证明'],
    ],
    [
      'a proof naming another leaf',
      (f) => {
        const proof = JSON.parse(strFromU8(f['proof.json']!)) as {
          inclusion: { leafIndex: number };
        };
        proof.inclusion.leafIndex = 0;
        f['proof.json'] = strToU8(JSON.stringify(proof));
      },
      ['包含证明'],
    ],
    [
      'a head re-signed under another key',
      (f) => {
        const proof = JSON.parse(strFromU8(f['proof.json']!)) as {
          signedHead: { publicKey: string };
        };
        const other = generateKeyPairSync('ed25519')
          .publicKey.export({ format: 'der', type: 'spki' })
          .subarray(-32);
        proof.signedHead.publicKey = other.toString('base64');
        f['proof.json'] = strToU8(JSON.stringify(proof));
      },
      ['文件清单', '日根签名', '验签文件'],
    ],
    [
      'certificate digests dropped from the proof, as if the record were an old one',
      (f) => {
        const proof = JSON.parse(strFromU8(f['proof.json']!)) as { certificates: unknown };
        proof.certificates = null;
        f['proof.json'] = strToU8(JSON.stringify(proof));
      },
      ['证书图片', '包含证明'],
    ],
  ])('names what a key holder changed: %s', async (_case, change, failing) => {
    const { app, files } = await twoDeposits();
    change(files);
    const { command, page } = await bothCheckers(repacked(app, files));
    expect(command.filter((check) => !check.ok).map((check) => check.label)).toEqual(failing);
    expect(failures(page)).toEqual(failures(command));
  });
});

describe('signed receipt of a deposit', () => {
  it('is signed as the record is made, printed on the certificate, and verifies with openssl', async () => {
    const clock = { now: Date.UTC(2026, 2, 5, 2, 0, 0) };
    const app = build({ now: () => clock.now });
    const token = await signIn(app);
    const blockId = await deposit(app, token, {}, ['正文']);
    // Before any head of the day exists, the receipt already stands.
    expect(await app.dailyHeads.heads('2026-03-05')).toEqual([]);
    const receipt = (await app.receipts.find(blockId))!;
    const record = (await app.evidence.find(blockId))!;
    expect(JSON.parse(receipt.statement)).toEqual({
      log: 'lanxiu-evidence-v1',
      kind: 'receipt',
      blockId,
      position: 1,
      recordHash: record.recordHash,
      previousHash: record.previousHash,
      recordedAt: '2026-03-05T10:00:00+08:00',
      keyId: app.dailyHeads.signer!.key.keyId,
    });
    const page2 = record.blockCertificateImgUrl.split(',')[1]!;
    const svg = (await app.inject({ method: 'GET', url: page2 })).body;
    // Its two parts may stand on two lines of the picture.
    expect(svg.replace(/<[^>]*>/g, '')).toContain(receiptShortForm(receipt));

    const files = await packageFiles(app, token, blockId);
    const dir = tempDir();
    for (const name of ['receipt.txt', 'receipt.sig', 'public-key.pem']) {
      writeFileSync(join(dir, name), files[name]!);
    }
    const openssl = () =>
      spawnSync(
        'openssl',
        [
          'pkeyutl',
          '-verify',
          '-pubin',
          '-inkey',
          'public-key.pem',
          '-rawin',
          '-in',
          'receipt.txt',
          '-sigfile',
          'receipt.sig',
        ],
        { cwd: dir, encoding: 'utf8' },
      );
    const good = openssl();
    expect([good.status, good.stdout.trim()]).toEqual([0, 'Signature Verified Successfully']);
    writeFileSync(join(dir, 'receipt.txt'), flipped(files['receipt.txt']!, 40));
    expect(openssl().status).not.toBe(0);
    // The certificate's short form is what an outsider reads off the signature file.
    const head = spawnSync('xxd', ['-p', '-l', '16', 'receipt.sig'], {
      cwd: dir,
      encoding: 'utf8',
    });
    expect(`${receipt.keyId}:${head.stdout.trim()}`).toBe(receiptShortForm(receipt));

    // Any changed byte of the record contradicts the receipt.
    const receiptOnly = CHECKS.filter((check) => check.name === 'receipt');
    const bytes = files['record.json']!;
    const held = [];
    for (let at = 0; at < bytes.length; at += 1) {
      const [check] = await verifyFiles(
        { ...files, 'record.json': flipped(bytes, at) },
        nodeTools,
        receiptOnly,
      );
      if (check!.ok) held.push(at);
    }
    expect(held).toEqual([]);
    expect((await verifyFiles(files, nodeTools, receiptOnly))[0]!.ok).toBe(true);
  }, 30_000);
});

/** A deposit as the service stored it before receipts and sealed certificate digests. */
async function oldDeposit(app: FastifyInstance, ownerId: string): Promise<string> {
  const blockId = randomUUID();
  await app.db.transaction(async () => {
    const facts: EvidenceFacts = {
      blockId,
      ownerId,
      productName: '旧作',
      submitterName: '张三',
      submitterIdcard: '530102199001011231',
      productCatName: '文字作品',
      productCreateNatName: '原创',
      productDescribe: '',
      productFile: '',
      blockHashcode: createHash('md5').update('旧文').digest('hex'),
      fileType: 2,
      createTime: beijingTime(app.now()),
    };
    const sealed = await appendToLedger(app.db, facts);
    const certificate = { ...facts, digests: [facts.blockHashcode], ...sealed };
    const pages = [];
    for (const svg of [certificateFacts(certificate), certificateDigests(certificate)]) {
      const stored = await app.files.storeGenerated({
        kind: 'certificate',
        content: svg,
        mime: 'image/svg+xml',
      });
      pages.push(stored.filePath);
    }
    await app.db.q
      .insertInto('evidence')
      .values({
        block_id: blockId,
        user_id: ownerId,
        product_name: facts.productName,
        submitter_name: facts.submitterName,
        submitter_idcard: facts.submitterIdcard,
        product_cat_name: facts.productCatName,
        product_create_nat_name: facts.productCreateNatName,
        product_describe: '',
        product_file: '',
        block_hashcode: facts.blockHashcode,
        file_type: 2,
        create_time: facts.createTime,
        created_at: app.now(),
        record_hash: sealed.recordHash,
        block_certificate_img_url: pages.join(','),
      })
      .execute();
  });
  return blockId;
}

describe('a record made before certificate digests were sealed', () => {
  it('still verifies the rest, shares its day with new records, and says its pictures were not sealed', async () => {
    const app = build();
    const token = await signIn(app);
    const first = await deposit(app, token);
    const ownerId = (await app.evidence.find(first))!.ownerId;
    const old = await oldDeposit(app, ownerId);
    const after = await deposit(app, token);

    const files = await packageFiles(app, token, old);
    expect(Object.keys(files)).not.toContain('receipt.txt');
    const { command, page } = await bothCheckers(files);
    expect(page).toEqual(command);
    expect(failures(command)).toEqual([]);
    expect(command.filter((check) => check.notice).map((c) => [c.label, c.detail])).toEqual([
      ['存证回执', '本记录存证于签发存证回执之前，没有存证回执'],
      [
        '证书图片',
        '本记录存证时证书图片的摘要尚未封存，certificate-1.svg、certificate-2.svg 未能核验',
      ],
      ['可信时间戳', NO_TIMESTAMP_AUTHORITY],
    ]);
    expect(conclusion(command).text).toBe(
      '证据包校验通过（存证回执、证书图片、可信时间戳未能核验，见上）',
    );
    expect(strFromU8(files['README.txt']!)).toContain('证书图片的摘要尚未封存');

    // The new records of the same day, under the same head, still check whole.
    for (const blockId of [first, after]) {
      const checks = await verifyPackage(zipSync(await packageFiles(app, token, blockId)), []);
      expect(failures(checks)).toEqual([]);
      // Only the trusted timestamp, which no authority gives here, is left unchecked.
      expect(checks.filter((check) => check.notice).map((check) => check.label)).toEqual([
        '可信时间戳',
      ]);
    }
  });
});

describe('README of the package', () => {
  it("walks an outsider through every check with commands that give the README's own results", async () => {
    const app = build();
    const token = await signIn(app);
    for (const name of ['一', '二']) await deposit(app, token, { productName: name });
    const blockId = await deposit(app, token, {}, ['正文']);
    await deposit(app, token, { productName: '后一件' });
    const files = await packageFiles(app, token, blockId);
    const dir = tempDir();
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
    const shell = (command: string) => {
      const run = spawnSync('bash', ['-c', command], { cwd: dir, encoding: 'utf8' });
      expect(run.status, `${command}\n${run.stderr}`).toBe(0);
      return run.stdout.trim();
    };
    const lines = strFromU8(files['README.txt']!).split('\n');
    const after = (start: string) => {
      const at = lines.findIndex((line) => line.trim().startsWith(start));
      expect(at, start).toBeGreaterThanOrEqual(0);
      return at;
    };
    const expected = (line: string) => /应为 ([0-9a-f]{64})/.exec(line)![1]!;
    const proof = JSON.parse(strFromU8(files['proof.json']!)) as {
      recordHash: string;
      inclusion: { rootHash: string };
    };

    expect(shell('sha256sum record.json').slice(0, 64)).toBe(proof.recordHash);
    const leafAt = after("(printf '\\000'");
    const leaf = shell(lines[leafAt]!.trim()).slice(0, 64);
    expect(leaf).toBe(expected(lines[leafAt + 1]!));

    // Each step of the audit path, with the README's own command.
    const template = lines[after("(printf '\\001'")]!.trim();
    let running = leaf;
    const steps = lines.filter((line) => /^ {2}第 \d+ 步：/.test(line));
    expect(steps.length).toBeGreaterThan(1);
    for (const step of steps) {
      const [, left, right, hash] = /\( 01 \|\| (\S+) \|\| (\S+) \)，P\d+ = ([0-9a-f]{64})/.exec(
        step,
      )!;
      const value = (name: string) => (name.startsWith('P') ? hash! : running);
      running = shell(template.replace('X', value(left!)).replace('Y', value(right!))).slice(0, 64);
    }
    expect(running).toBe(proof.inclusion.rootHash);

    const sums = shell(lines[after('sha256sum certificate-1.svg')]!.trim());
    for (const name of ['certificate-1.svg', 'certificate-2.svg']) {
      const line = lines.find((l) => l.trim().startsWith(`${name} 应为`))!;
      expect(sums).toContain(`${expected(line)}  ${name}`);
    }
    const verifies = lines.filter((line) => line.trim().startsWith('openssl pkeyutl -verify'));
    expect(verifies.map((line) => / -in (\S+)/.exec(line)![1])).toEqual([
      'manifest.json',
      'receipt.txt',
      'signed-head.txt',
    ]);
    for (const line of verifies) expect(shell(line.trim())).toBe('Signature Verified Successfully');
    expect(shell(lines[after('openssl pkey -pubin')]!.trim())).toBe(
      app.dailyHeads.signer!.key.keyId,
    );
    for (const [name, digest] of Object.entries(
      (JSON.parse(strFromU8(files['manifest.json']!)) as { files: Record<string, string> }).files,
    )) {
      expect(shell(`sha256sum ${name}`).slice(0, 64), name).toBe(digest);
    }
  });
});
