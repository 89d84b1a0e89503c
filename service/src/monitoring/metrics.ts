import type { FastifyInstance } from 'fastify';
import { onDemand } from '../shared/onDemand.js';

type PromClient = typeof import('prom-client');
type Histogram = import('prom-client').Histogram<string>;

const promClient = onDemand<PromClient>('prom-client');

/** Work in progress and waiting, read when metrics are scraped (nothing is counted per request). */
export interface Depth {
  running: number;
  waiting: number;
}

export interface DepthSources {
  hashQueue: () => Depth;
  ocrPool: () => Depth;
}

/** What the service counts. Without METRICS_PORT every method does nothing. */
export interface Metrics {
  readonly enabled: boolean;
  request(method: string, route: string, status: number, seconds: number): void;
  deposit(): void;
  upload(kind: string, bytes: number): void;
  recognition(seconds: number, outcome: 'read' | 'failed'): void;
  smsOutcome(provider: string, outcome: string): void;
  paymentOutcome(provider: string, outcome: string): void;
  /** The exposition text and its content type. */
  exposition(): Promise<{ contentType: string; body: string }>;
}

const nothing = (): void => {};

export const NO_METRICS: Metrics = {
  enabled: false,
  request: nothing,
  deposit: nothing,
  upload: nothing,
  recognition: nothing,
  smsOutcome: nothing,
  paymentOutcome: nothing,
  exposition: () => Promise.resolve({ contentType: 'text/plain', body: '' }),
};

// Labels come from our own code, but a helper's typo must not grow the series without end.
const LABEL = /^[a-z][a-z0-9_.-]{0,31}$/;
const label = (value: string): string => (LABEL.test(value) ? value : 'other');

/** Prometheus metrics in a registry of their own (prom-client loads only here). */
export function createMetrics(sources: DepthSources): Metrics {
  const prom = promClient();
  const registry = new prom.Registry();
  const seconds = new prom.Histogram({
    name: 'lanxiu_http_request_duration_seconds',
    help: 'Requests by method, route pattern and status, and how long they took',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  const deposits = new prom.Counter({
    name: 'lanxiu_deposits_total',
    help: 'Evidence records deposited',
    registers: [registry],
  });
  const uploads = new prom.Counter({
    name: 'lanxiu_uploads_total',
    help: 'Uploads kept, by kind',
    labelNames: ['kind'],
    registers: [registry],
  });
  const uploadBytes = new prom.Counter({
    name: 'lanxiu_upload_bytes_total',
    help: 'Bytes of the uploads kept, by kind',
    labelNames: ['kind'],
    registers: [registry],
  });
  const recognition = new prom.Histogram({
    name: 'lanxiu_recognition_duration_seconds',
    help: 'Time to read an identity photo, by outcome',
    labelNames: ['outcome'],
    buckets: [0.25, 0.5, 1, 2, 4, 8, 15, 30],
    registers: [registry],
  });
  const sms = new prom.Counter({
    name: 'lanxiu_sms_outcomes_total',
    help: 'Codes handed to the SMS provider, by provider and what it answered',
    labelNames: ['provider', 'outcome'],
    registers: [registry],
  });
  const payments = new prom.Counter({
    name: 'lanxiu_payment_outcomes_total',
    help: 'Payment provider calls and notices, by provider and outcome',
    labelNames: ['provider', 'outcome'],
    registers: [registry],
  });
  const gauge = (name: string, help: string, read: () => number) =>
    new prom.Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  gauge('lanxiu_hash_running', 'Password hashes being computed', () => sources.hashQueue().running);
  gauge(
    'lanxiu_hash_waiting',
    'Password hashes waiting their turn',
    () => sources.hashQueue().waiting,
  );
  gauge('lanxiu_ocr_running', 'Identity photos being read', () => sources.ocrPool().running);
  gauge(
    'lanxiu_ocr_waiting',
    'Identity photos waiting for a reader',
    () => sources.ocrPool().waiting,
  );

  // One child per series, found by one string key: the per-request cost is a map look-up.
  const series = new Map<string, ReturnType<Histogram['labels']>>();
  return {
    enabled: true,
    request(method, route, status, elapsed) {
      const key = `${method} ${status} ${route}`;
      let child = series.get(key);
      if (!child) {
        child = seconds.labels(method, route, String(status));
        series.set(key, child);
      }
      child.observe(elapsed);
    },
    deposit: () => deposits.inc(),
    upload(kind, bytes) {
      uploads.inc({ kind: label(kind) });
      uploadBytes.inc({ kind: label(kind) }, bytes);
    },
    recognition: (elapsed, outcome) => recognition.observe({ outcome }, elapsed),
    smsOutcome: (provider, outcome) =>
      sms.inc({ provider: label(provider), outcome: label(outcome) }),
    paymentOutcome: (provider, outcome) =>
      payments.inc({ provider: label(provider), outcome: label(outcome) }),
    exposition: async () => ({ contentType: registry.contentType, body: await registry.metrics() }),
  };
}

/**
 * For the payment providers' code: counts one outcome of a provider (`wechat`, `alipay`) such as
 * `paid`, `refused`, `failed`, `notified`, `bad-signature`. Lower-case names; others count as `other`.
 */
export function recordPaymentOutcome(
  app: FastifyInstance,
  provider: string,
  outcome: string,
): void {
  app.metrics.paymentOutcome(provider, outcome);
}
