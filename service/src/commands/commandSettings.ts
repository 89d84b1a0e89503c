import { databaseExists, describeTarget } from '../db/database.js';
import { readSettings, type Env, type Settings } from '../settings.js';
import type { CommandOutput } from './output.js';

/**
 * The settings a command on the service's data runs with, read as the service reads them; null
 * once it has said why there is nothing to work on (settings refused, or no database there).
 */
export function commandSettings(env: Env, output: CommandOutput): Settings | null {
  let settings: Settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    output.err(error instanceof Error ? error.message : String(error));
    return null;
  }
  if (!databaseExists(settings)) {
    output.err(`没有数据库：${describeTarget(settings)}`);
    return null;
  }
  return settings;
}
