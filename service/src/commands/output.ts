import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where a command writes its lines: results to `out`, refusals and faults to `err`. */
export interface CommandOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** A command's work: the exit code, 0 done, 1 refused or failed, 2 wrong usage. */
export type Command = (args: readonly string[], output: CommandOutput) => Promise<number>;

export const WRONG_USAGE = 2;

/** The usage line every command prints on wrong arguments, in its users' language. */
export function usage(script: string, args: string): string {
  return `用法：npm run ${script}${args ? ` -- ${args}` : ''}`;
}

const consoleOutput: CommandOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

function startedAsProgram(moduleUrl: string): boolean {
  const started = process.argv[1];
  if (!started) return false;
  try {
    return realpathSync(started) === realpathSync(fileURLToPath(moduleUrl));
  } catch {
    return false;
  }
}

/**
 * Runs `command` on the process's arguments when the module at `moduleUrl` is the program node
 * was started with (tests import the same module without running it). A fault nobody expected
 * is told in one line, without its stack, and exits 1.
 */
export async function runAsProgram(moduleUrl: string, command: Command): Promise<void> {
  if (!startedAsProgram(moduleUrl)) return;
  try {
    process.exitCode = await command(process.argv.slice(2), consoleOutput);
  } catch (error) {
    consoleOutput.err(`出错：${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
