/*
 * Turns one command line into one operation on registration applications and prints the result.
 * `runReview` picks an entry from a table by the first argument, checks the argument count, and
 * only then reads the settings and opens the database context. The chosen step returns its lines
 * instead of printing them, so a step that fails has written nothing to standard output. Expected
 * refusals become a message and exit code 1; other faults pass up to `runAsProgram`.
 */
import { maskIdcard } from '../evidence/certificate.js';
import { ServiceError } from '../http/envelope.js';
import type { RegistrationRecord, RegistrationRepository } from '../registrations/repository.js';
import {
  approveApplication,
  AUDIT_LABELS,
  openApplication,
  REGISTRATION_NOT_FOUND,
  returnApplication,
  STEP,
  type ReviewContext,
} from '../registrations/review.js';
import { openReviewContext } from './reviewContext.js';
import type { Clock } from '../shared/time.js';
import type { Env } from '../settings.js';
import { workType } from '../shared/workTypes.js';
import { commandSettings } from './commandSettings.js';
import { runAsProgram, usage, WRONG_USAGE, type CommandOutput } from './output.js';

export const USAGE = usage('review', 'list | open ID | approve ID ["意见"] | return ID "意见"');

/**
 * Keyed by the step codes kept in an application's history; a code without a label here is printed
 * as it is.
 */
const STEP_LABELS: Readonly<Record<string, string>> = {
  [STEP.submitted]: '提交申请',
  [STEP.amended]: '修改申请',
  [STEP.paid]: '支付完成，进入审核',
  [STEP.opened]: '开始审核',
  [STEP.approved]: '审核通过',
  [STEP.returned]: '退回修改',
};

export interface ReviewOptions {
  env?: Env;
  /**
   * Left out, it reaches `openReviewContext` as undefined, and the default parameter there picks
   * `Date.now`.
   */
  now?: Clock;
}

function state(record: Pick<RegistrationRecord, 'auditStatus'>): string {
  return `${record.auditStatus} ${AUDIT_LABELS[record.auditStatus] ?? '未知'}`;
}

/**
 * One application per line, tab-separated. A missing registration number becomes an empty last
 * column, so each line keeps five columns.
 */
function listLine(record: RegistrationRecord): string {
  return [
    record.registerId,
    state(record),
    record.productName,
    record.createTime,
    record.registerNumber ?? '',
  ].join('\t');
}

/** Names with their identity numbers masked: the reviewer's screen is no place for them whole. */
function people(names: string, cards: string): string {
  // Names and numbers are paired by position, so both lists must keep the same order. With two
  // names and the cards "X,", the first name gets X masked and the second stands alone, since an
  // empty number is falsy.
  const numbers = cards.split(',');
  return names
    .split(',')
    .map((name, i) => (numbers[i] ? `${name}（${maskIdcard(numbers[i])}）` : name))
    .join('、');
}

async function details(
  registrations: RegistrationRepository,
  record: RegistrationRecord,
): Promise<string[]> {
  const rows: [string, string | number | null][] = [
    ['登记编号', record.registerId],
    ['状态', state(record)],
    ['登记号', record.registerNumber],
    ['作品名称', record.productName],
    ['作品类型', workType(record.fileType)?.name ?? record.fileType],
    ['作品分类', record.productCatName],
    ['创作性质', record.productCreateNatName],
    ['申请方式', record.appMethodName],
    ['作者', people(record.authorsNames, record.authorsIdcards)],
    ['著作权人', people(record.copyrightsNames, record.copyrightsIdcards)],
    ['创作完成时间', record.productCreateTime],
    ['创作完成地点', record.productCreateAddr],
    ['发表状态', record.productPubStateName],
    ['发表时间', record.productPubTime],
    ['发表地点', record.productPubAddr],
    ['权利取得方式', record.autAcpMethodName],
    ['权利取得方式说明', record.autAcpMethodExp],
    ['权利归属方式', record.autBelMethodName],
    ['权利归属方式说明', record.autBelMethodExp],
    ['权利拥有状况', record.autHoldName],
    ['权利拥有状况说明', record.autHoldExp],
    ['创作意图', record.createIntention],
    ['作品独创性', record.productOriginal],
    ['作品文件', record.productFile],
    ['审核意见', record.auditOpinion],
  ];
  // Fields that are null or empty are left out, label included; the rest keep the order of the
  // table above.
  const lines = rows
    .filter(([, value]) => value !== null && value !== '')
    .map(([label, value]) => `${label}：${value}`);
  lines.push('历史：');
  for (const step of await registrations.history(record.registerId)) {
    const opinion = step.opinion ? `（${step.opinion}）` : '';
    lines.push(`  ${step.time}  ${STEP_LABELS[step.step] ?? step.step}${opinion}`);
  }
  return lines;
}

type Step = (app: ReviewContext, args: readonly string[]) => Promise<string[]>;

/**
 * `arity` is the least and greatest number of arguments after the command name. `runReview` checks
 * it before `run` is called, which is what lets the steps use `id!` and `opinion!`. A new command
 * needs its range to cover each argument it asserts this way.
 */
const COMMANDS: Readonly<Record<string, { arity: [number, number]; run: Step }>> = {
  list: {
    arity: [0, 0],
    run: async (app) => {
      const all = await app.registrations.all();
      return all.length === 0 ? ['没有登记申请'] : all.map(listLine);
    },
  },
  open: {
    arity: [1, 1],
    run: async (app, [id]) => details(app.registrations, await openApplication(app, id!)),
  },
  approve: {
    arity: [1, 2],
    // `approve 12` leaves `opinion` undefined, which is passed on as it is; `return` has the range
    // 2 to 2, so there an opinion must be given.
    run: async (app, [id, opinion]) => {
      const record = await approveApplication(app, id!, opinion);
      return [
        `已通过：${record.registerId}`,
        `登记号：${record.registerNumber}`,
        `证书：${record.registerCertificateImgUrl}`,
      ];
    },
  },
  return: {
    arity: [2, 2],
    run: async (app, [id, opinion]) => {
      const record = await returnApplication(app, id!, opinion!);
      return [`已退回：${record.registerId}`, `意见：${record.auditOpinion}`];
    },
  },
};

/**
 * The bureau reviewer's command against the service's database (DATA_DIR, read like the
 * service reads it). Returns the exit code: 0 done, 1 refused, 2 wrong usage.
 */
export async function runReview(
  args: readonly string[],
  output: CommandOutput,
  options: ReviewOptions = {},
): Promise<number> {
  const [name = '', ...rest] = args;
  // Looks at the table's own keys only, so a word such as `toString` gets the usage line instead
  // of an inherited function.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command || rest.length < command.arity[0] || rest.length > command.arity[1]) {
    output.err(USAGE);
    return WRONG_USAGE;
  }
  const settings = commandSettings(options.env ?? process.env, output);
  if (!settings) return 1;
  // Stays outside the `try`: if opening fails there is no `app` to close, and `openReviewContext`
  // closes the database itself when the migration fails.
  const app = await openReviewContext(settings, options.now);
  try {
    const lines = await command.run(app, rest);
    for (const line of lines) output.out(line);
    return 0;
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    // The not-found message gets the ID as typed added to it; other refusals are printed
    // unchanged.
    output.err(error.rmsg === REGISTRATION_NOT_FOUND ? `${error.rmsg}：${rest[0]}` : error.rmsg);
    return 1;
  } finally {
    // Runs on success, refusal and rethrow alike. `runAsProgram` sets just the exit code and does
    // not end the process, so connections left open could keep it running.
    await app.close();
  }
}

// `npm run review -- list | open ID | approve ID ["意见"] | return ID "意见"`
await runAsProgram(import.meta.url, (args, output) => runReview(args, output));
