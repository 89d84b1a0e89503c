import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBin, psql, startCluster, type Cluster } from '../service/test/postgresCluster';
import { expect, loaded, signIn, test } from './support/fixtures';
import { stripedPng } from './support/png';
import { choose } from './support/kit';
import { startS3rver, type RunningS3rver } from './support/s3rver';
import { startService, type RunningService } from './support/service';
import { startSwitchboard, type Switchboard } from './support/switchboard';

const bin = postgresBin();

interface Fleet {
  cluster: Cluster;
  bucket: RunningS3rver;
  first: RunningService;
  second: RunningService;
  board: Switchboard;
  keys: string;
}

let fleet: Fleet | undefined;

// Two instances behind one address, as on two machines: each its own data folder, one PostgreSQL
// database, one bucket and the same keys, as "Running on several machines" sets them up.
test.beforeAll(async () => {
  if (!bin) return;
  const cluster = await startCluster(bin);
  // Two roles, as "Two database roles" sets them up: the owner migrates, the instances run as the other.
  const passwords = {
    owner: randomBytes(12).toString('hex'),
    app: randomBytes(12).toString('hex'),
  };
  psql(bin, cluster.adminUrl, `CREATE ROLE lanxiu_owner LOGIN PASSWORD '${passwords.owner}'`);
  psql(bin, cluster.adminUrl, `CREATE ROLE lanxiu_app LOGIN PASSWORD '${passwords.app}'`);
  psql(bin, cluster.adminUrl, 'CREATE DATABASE lanxiu OWNER lanxiu_owner');
  const as = (role: string, password: string) => {
    const url = new URL(cluster.urlOf('lanxiu'));
    url.username = role;
    url.password = password;
    return url.href;
  };
  const bucket = await startS3rver();
  await bucket.createBucket('lanxiu-fleet');
  const keys = mkdtempSync(join(tmpdir(), 'lanxiu-e2e-keys-'));
  const keyFile = join(keys, 'head.pem');
  writeFileSync(
    keyFile,
    generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }),
    { mode: 0o600 },
  );
  const env = {
    ...bucket.env('lanxiu-fleet'),
    DATABASE_URL: as('lanxiu_app', passwords.app),
    DATABASE_MIGRATION_URL: as('lanxiu_owner', passwords.owner),
    SMS_CODE_KEY: 'both-instances-share-this-sms-key',
    PAYMENT_SIGNING_KEY: 'both-instances-share-this-pay-key',
    EVIDENCE_SIGNING_KEY_FILE: keyFile,
  };
  // startService gives each its own temporary data folder.
  const [first, second] = await Promise.all([startService(env), startService(env)]);
  fleet = { cluster, bucket, first, second, board: await startSwitchboard(first.url), keys };
});

test.afterAll(async () => {
  if (!fleet) return;
  await fleet.board.close();
  await Promise.all([fleet.first.stop(), fleet.second.stop()]);
  await fleet.bucket.stop();
  fleet.cluster.stop();
  rmSync(fleet.keys, { recursive: true, force: true });
});

/** Request lines an instance logged for a path ("14:03:07 POST /api/… 200 12 ms"). */
function served(service: RunningService, path: string): number {
  return service
    .output()
    .split('\n')
    .filter((line) => line.includes(` /api/${path} `)).length;
}

test('two instances on one PostgreSQL and one bucket serve one road: sign up on one, deposit on the other, the certificate from the first', async ({
  page,
}) => {
  test.skip(
    !bin,
    'no PostgreSQL server binaries (/usr/lib/postgresql/<version>/bin): install Debian’s postgresql',
  );
  const { first, second, board } = fleet!;
  const phone = '13912340001';
  const password = 'Fleet#2026a';

  // Sign up and sign in on the first instance.
  await page.goto(`${board.url}#/login`);
  await page.getByRole('tab', { name: '注册' }).click();
  await page.getByPlaceholder('您的手机号码').fill(phone);
  await page.getByRole('button', { name: '短信验证码' }).click();
  await expect(page.getByText('发送成功!')).toBeVisible();
  // The development outbox stands in for the SMS gateway: it is the sending instance's own.
  const outbox = await page.request.get(`${first.url}api/dev/sms/latest?account=${phone}`);
  const code = ((await outbox.json()) as { result: { code: string } }).result.code;
  await page.getByPlaceholder('短信验证码').fill(code);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await page.getByPlaceholder('确认密码').fill(password);
  await page.getByRole('checkbox', { name: '我已阅读' }).check();
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await signIn(page, phone, password);
  await expect(page).toHaveURL(/#\/$/);

  // Deposit on the second: the session made by the first is known there.
  board.route(second.url);
  await page.goto(`${board.url}#/block/1`);
  await page.getByRole('combobox', { name: '存证者：' }).fill('澜岫测试员');
  await page.getByRole('combobox', { name: '身份证号：' }).fill('530102199003076637');
  await choose(page, '创作性质：', '原创');
  await choose(page, '作品分类：', '美术作品');
  await page.locator('.block-upload input[type=file]').setInputFiles({
    name: '双机.png',
    mimeType: 'image/png',
    buffer: stripedPng(40, 30, [40, 120, 200], [220, 230, 240]),
  });
  await expect(page.getByRole('img', { name: '双机.png' })).toBeVisible();
  const created = page.waitForResponse((response) =>
    response.url().includes('block/block/createBlock'),
  );
  await page.getByRole('button', { name: '提交' }).click();
  const blockId = ((await (await created).json()) as { result: { blockId: string } }).result
    .blockId;
  await expect(page.getByRole('dialog', { name: '存证成功，是否去登记？' })).toBeVisible();

  // The certificate from the first, which did not draw it: its pictures come from the bucket.
  board.route(first.url);
  await page.goto(`${board.url}#/blockBook/${encodeURIComponent(blockId)}`);
  const pictures = page.getByRole('img', { name: /^存证证书第\d页$/ });
  await expect(pictures).toHaveCount(2);
  await expect.poll(() => loaded(pictures.nth(0))).toBe(true);
  await expect.poll(() => loaded(pictures.nth(1))).toBe(true);

  // Neither machine keeps a stored file of its own.
  for (const instance of [first, second]) {
    const local = join(instance.dataDir, 'files');
    expect(existsSync(local) ? readdirSync(local) : []).toEqual([]);
  }

  // Each step went where it was sent.
  expect(served(first, 'user/user/register')).toBe(1);
  expect(served(second, 'user/user/register')).toBe(0);
  expect(served(second, 'block/block/createBlock')).toBe(1);
  expect(served(first, 'block/block/createBlock')).toBe(0);
  expect(served(first, 'block/block/productBlockInfo')).toBeGreaterThan(0);
  expect(served(second, 'block/block/productBlockInfo')).toBe(0);

  // Both see everything: the account, the deposit in its list, the sealed chain.
  const token = await page.evaluate(() => window.localStorage.getItem('lanxiu.token'));
  for (const instance of [first, second]) {
    const list = await page.request.get(
      `${instance.url}api/block/block/productBlockList?channelId=lanxiu-h5&token=${token}&page=1&size=10`,
    );
    const body = (await list.json()) as { result: { content: { blockId: string }[] } };
    expect(body.result.content.map((item) => item.blockId)).toEqual([blockId]);
    const facts = await page.request.get(
      `${instance.url}api/verify/record/facts?blockId=${blockId}`,
    );
    expect(((await facts.json()) as { result: { chain: unknown } }).result.chain).toEqual({
      intact: true,
      checkedUpTo: 1,
    });
  }
});
