import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { totp } from '../../service/src/reviewDesk/totp';
import { expect, expectAccessible } from './fixtures';
import type { RunningService } from './service';

const run = promisify(execFile);

/** The operator's `npm run reviewers -- add NAME [ROLE]`; answers the initial password it printed. */
export async function addReviewer(
  service: RunningService,
  name: string,
  role: 'reviewer' | 'supervisor' = 'reviewer',
): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'reviewers', '--', 'add', name, role], {
    env: { ...process.env, DATA_DIR: service.dataDir },
  });
  const password = /初始密码：(\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`no initial password in:\n${stdout}`);
  return password;
}

const violations = new WeakMap<Page, string[]>();

/** What the console's content policy refused in this window so far. */
export function policyViolations(page: Page): string[] {
  return violations.get(page) ?? [];
}

/** A desktop browser window of its own, as a reviewer at a desk has, watched for policy refusals. */
export async function deskWindow(
  browser: Browser,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  const seen: string[] = [];
  violations.set(page, seen);
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void })
        .reportViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  return page;
}

/**
 * Signs in at the console with the password, then, as an authenticator app would, with the code
 * of the secret shown at the first sign-in. `check` runs the accessibility checks on the way.
 */
export async function firstSignIn(
  desk: Page,
  service: RunningService,
  name: string,
  password: string,
  check = false,
): Promise<void> {
  await desk.goto(`${service.url}review/`);
  await expect(desk.getByRole('heading', { name: '审核员登录' })).toBeVisible();
  if (check) await expectAccessible(desk);
  await desk.getByLabel('账号').fill(name);
  await desk.getByLabel('密码').fill(password);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('heading', { name: '设置动态验证码' })).toBeVisible();
  await expect(desk.getByRole('img', { name: '动态验证码设置二维码' })).toBeVisible();
  if (check) await expectAccessible(desk);
  const secret = (await desk.getByTestId('secret').textContent()) ?? '';
  await desk.getByLabel('动态验证码').fill(totp(secret, Date.now()));
  await desk.getByRole('button', { name: '确认' }).click();
  await expect(desk.getByRole('heading', { name: '申请队列' })).toBeVisible();
}
