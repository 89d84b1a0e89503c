/*
 * Manages the accounts of the review desk and exports its audit trail as CSV. Arguments are
 * checked in full before the settings are read, so wrong usage touches no database. After that the
 * schema is brought up to date, a single `switch` carries out the command, and the database is
 * closed whatever the outcome. Passwords are generated here, and the repository receives only
 * their hash.
 */
import { PasswordHasher } from '../accounts/passwords.js';
import { migrateDatabase, openDatabase } from '../db/database.js';
import { isUniqueViolation } from '../db/database.js';
import { csvHeader, csvRow, ReviewAudit } from '../reviewDesk/audit.js';
import {
  initialPassword,
  REVIEWER_NAME,
  ReviewerRepository,
  ROLES,
  type Role,
} from '../reviewDesk/reviewers.js';
import { schemaPlan } from '../migrations.js';
import type { Clock } from '../shared/time.js';
import type { Env } from '../settings.js';
import { commandSettings } from './commandSettings.js';
import { runAsProgram, usage, WRONG_USAGE, type CommandOutput } from './output.js';

export const USAGE = usage(
  'reviewers',
  'add 账号 [reviewer|supervisor] | disable 账号 | reset 账号 | list | audit',
);

export interface ReviewersOptions {
  env?: Env;
  now?: Clock;
}

const ROLE_LABELS: Readonly<Record<Role, string>> = { reviewer: '审核员', supervisor: '审核主管' };

/**
 * The operator's command for review desk accounts, on the service's database. The initial
 * password goes to standard output only, once. Returns 0 done, 1 refused, 2 wrong usage.
 */
export async function runReviewers(
  args: readonly string[],
  output: CommandOutput,
  options: ReviewersOptions = {},
): Promise<number> {
  const [command = '', name = '', role = 'reviewer', ...extra] = args;
  // These ranges count the command word too: `add lin` has length 2 and takes the default role,
  // `add lin supervisor` has length 3.
  const arity: Record<string, [number, number]> = {
    add: [2, 3],
    disable: [2, 2],
    reset: [2, 2],
    list: [1, 1],
    audit: [1, 1],
  };
  const range = Object.hasOwn(arity, command) ? arity[command] : undefined;
  if (!range || args.length < range[0] || args.length > range[1] || extra.length > 0) {
    output.err(USAGE);
    return WRONG_USAGE;
  }
  // A minimum of 2 marks the commands that take an account name; `list` and `audit` skip the check
  // because their `name` is empty.
  if (range[0] === 2 && !REVIEWER_NAME.test(name)) {
    output.err('账号应为2到32个字母、数字、“_”、“.”或“-”');
    return WRONG_USAGE;
  }
  // The later `role as Role` casts rest on this check. Commands without a role pass it through the
  // default.
  if (!ROLES.includes(role as Role)) {
    output.err(USAGE);
    return WRONG_USAGE;
  }
  const settings = commandSettings(options.env ?? process.env, output);
  if (!settings) return 1;
  const now = options.now ?? Date.now;
  const db = openDatabase(settings, { poolSize: 2 });
  try {
    await migrateDatabase(db, settings, schemaPlan);
    const reviewers = new ReviewerRepository(db, now);
    const hasher = new PasswordHasher(settings.scryptCost, 1, 4);
    switch (command) {
      case 'add': {
        const password = initialPassword();
        try {
          await reviewers.add(name, role as Role, await hasher.hash(password));
        } catch (error) {
          // A taken name shows up as the database's unique violation, not through a lookup
          // beforehand, so two simultaneous `add` runs cannot both succeed.
          if (!isUniqueViolation(error)) throw error;
          output.err(`账号已存在：${name}`);
          return 1;
        }
        output.out(`已添加${ROLE_LABELS[role as Role]}：${name}`);
        output.out(`初始密码：${password}`);
        output.out('首次登录时将显示二维码，请用身份验证器扫描以设置动态验证码。');
        return 0;
      }
      case 'disable':
        if (!(await reviewers.disable(name))) {
          output.err(`没有该账号：${name}`);
          return 1;
        }
        output.out(`已停用：${name}`);
        return 0;
      case 'reset': {
        const password = initialPassword();
        // The hash is computed before it is known whether the account exists; the new password is
        // printed only once `reset` reports success.
        if (!(await reviewers.reset(name, await hasher.hash(password)))) {
          output.err(`没有该账号：${name}`);
          return 1;
        }
        output.out(`已重置：${name}（已启用，动态验证码需重新设置）`);
        output.out(`新密码：${password}`);
        return 0;
      }
      case 'list': {
        const all = await reviewers.list();
        if (all.length === 0) output.out('没有审核账号');
        for (const reviewer of all) {
          // Disabled wins: a disabled account is shown as such even if its authenticator was never
          // confirmed.
          const state = reviewer.disabled
            ? '已停用'
            : reviewer.totpConfirmed
              ? '可用'
              : '待设置动态验证码';
          output.out([reviewer.name, ROLE_LABELS[reviewer.role], state].join('\t'));
        }
        return 0;
      }
      // Only `audit` gets here, since unknown commands were turned away above. A command added to
      // `arity` without its own case would print the audit.
      default: {
        output.out(csvHeader());
        // Rows are printed as they are read, so a fault midway leaves the header and the earlier
        // rows already written.
        for await (const row of new ReviewAudit(db, now).all()) output.out(csvRow(row));
        return 0;
      }
    }
  } finally {
    await db.close();
  }
}

// `npm run reviewers -- add NAME [reviewer|supervisor] | disable NAME | reset NAME | list | audit`
await runAsProgram(import.meta.url, (args, output) => runReviewers(args, output));
