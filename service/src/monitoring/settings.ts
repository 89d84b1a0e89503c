import { isSet, readInteger, readText } from '../settings/checks.js';
import { declared } from '../settings/declaration.js';
import type { Env } from '../settings/env.js';

/** METRICS_PORT and METRICS_HOST: the private listener of /metrics, or undefined without one. */
export interface MetricsListener {
  port: number;
  host: string;
}

export function readMetricsListener(env: Env): MetricsListener | undefined {
  if (!isSet(env, declared('METRICS_PORT'))) return undefined;
  return {
    port: readInteger(env, declared('METRICS_PORT')),
    host: readText(env, declared('METRICS_HOST')),
  };
}
