/*
 * Checks one evidence package from the command line: reads the zip, lets `verifyPackage` produce
 * the checks, prints a line for each and turns the `conclusion` into an exit code.
 */
import { readFile } from 'node:fs/promises';
import { conclusion } from '../verification/packageCheck.js';
import { verifyPackage } from '../verification/verifyPackage.js';
import { runAsProgram, usage, WRONG_USAGE, type CommandOutput } from './output.js';

export const USAGE = usage('evidence:verify-package', '证据包.zip [原始文件…]');

/**
 * `npm run evidence:verify-package -- <package.zip> [original files…]`: checks an evidence
 * package offline. Exit 0 when every check passes, 1 when one fails, 2 on wrong usage.
 */
export async function runPackageCheck(
  args: readonly string[],
  output: CommandOutput,
): Promise<number> {
  const [zipPath, ...originals] = args;
  if (!zipPath) {
    output.err(USAGE);
    return WRONG_USAGE;
  }
  let zip: Buffer;
  try {
    zip = await readFile(zipPath);
  } catch {
    // An unreadable path exits like a missing argument, which keeps a mistyped name apart from a
    // failed check's 1.
    output.err(`无法读取 ${zipPath}`);
    return WRONG_USAGE;
  }
  const checks = await verifyPackage(zip, originals);
  for (const check of checks) {
    // The notice matters only when `ok` is true: a failed check prints 未通过 even with one set.
    const status = check.ok ? (check.notice ? '注意' : '通过') : '未通过';
    output.out(`${status}  ${check.label}：${check.detail}`);
  }
  const { passed, text } = conclusion(checks);
  output.out(`结论：${text}`);
  return passed ? 0 : 1;
}

await runAsProgram(import.meta.url, runPackageCheck);
