// File-request latency while 500 (and 700) slow clients hold connections open: each sends a form's head
// and then a byte every 2 s, and connects again as soon as it is closed, as an attacker would.
// The service runs with 600 open files at most (the process of the report), with the slow-client
// limits on (the defaults) and off through their settings ("before"). The slow clients come
// from 127.0.0.2, the measured requests from 127.0.0.1, so the per-address cap tells them apart.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_MAIN } from '../../e2e/support/serviceBuild';
import { startChild, type Child } from './floor';
import { serviceEnv } from './lists';
import { load, ms, percentile, type BenchSection } from './section';

const SLOW = 500;
const MAX_OPEN_FILES = 600;
const DRIP_MS = 2000;
const LIMITS_OFF = {
  REQUEST_MIN_BYTES_PER_WINDOW: '0',
  FORM_REQUEST_TIMEOUT_MS: '0',
  CONNECTIONS_PER_ADDRESS: '0',
};

interface Attack {
  /** Slow connections the service has held open for over 1.5 s. */
  open: () => number;
  /** Times the service closed or refused one. */
  closedByService: () => number;
  stop: () => void;
}

function attack(url: URL, count: number): Attack {
  const sockets = new Map<Socket, number>();
  let closedByService = 0;
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const later = (fn: () => void, delay: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, delay);
    timers.add(timer);
  };
  const open = () => {
    if (stopped) return;
    const socket = connect({
      host: url.hostname,
      port: Number(url.port),
      localAddress: '127.0.0.2',
    });
    let established = false;
    socket.on('error', () => {});
    // Read what the service answers, or its close is never noticed.
    socket.resume();
    socket.on('connect', () => {
      established = true;
      sockets.set(socket, performance.now());
      socket.write(
        'POST /api/user/user/login HTTP/1.1\r\nHost: bench\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
      );
      const drip = () => {
        if (socket.destroyed || stopped) return;
        socket.write('a');
        later(drip, DRIP_MS);
      };
      later(drip, DRIP_MS);
    });
    socket.on('close', () => {
      sockets.delete(socket);
      if (stopped) return;
      if (established) closedByService++;
      // Back again after a second, as a client bent on holding connections would (much sooner
      // would run out of loopback ports, each closed connection waiting out TIME_WAIT).
      later(open, 1000);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    open: () => {
      const now = performance.now();
      return [...sockets.values()].filter((since) => now - since > 1500).length;
    },
    closedByService: () => closedByService,
    stop: () => {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets.keys()) socket.destroy();
    },
  };
}

async function storedFile(service: Child): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(64 * 1024).fill(65)]), 'work.txt');
  const reply = await fetch(`${service.url}api/file/uploadFile/uploadProduct?channelId=bench`, {
    method: 'POST',
    body: form,
  });
  const body = (await reply.json()) as { result: { filePath: string } };
  return new URL(body.result.filePath, service.url).href;
}

interface Measured {
  p99: number;
  failed: number;
  requests: number;
  heldOpen: number;
  closed: number;
}

async function measure(
  work: string,
  name: string,
  slowCount: number,
  env: Record<string, string>,
): Promise<Measured & { slowCount: number }> {
  const service = await startChild(
    [SERVICE_MAIN],
    serviceEnv(join(work, name), { LOG_LEVEL: 'warn', SEED_SAMPLE_WORKS: '0', ...env }),
    { maxOpenFiles: MAX_OPEN_FILES },
  );
  try {
    const address = await storedFile(service);
    const slow = attack(new URL(service.url), slowCount);
    try {
      // Let the slow clients settle in before measuring.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const files = await load(
        async () => {
          const reply = await fetch(address);
          await reply.arrayBuffer();
          return reply.ok;
        },
        { total: 2000, concurrency: 4, deadlineMs: 10_000 },
      );
      return {
        slowCount,
        p99: percentile(files.latencies, 99),
        failed: files.failures,
        requests: files.latencies.length,
        heldOpen: slow.open(),
        closed: slow.closedByService(),
      };
    } finally {
      slow.stop();
    }
  } finally {
    await service.stop();
  }
}

const line = (label: string, m: Measured & { slowCount: number }) =>
  `${m.slowCount} slow, ${label}: file requests p99 ${ms(m.p99)}, ${m.failed} of ${m.requests} failed; ` +
  `slow connections held open at the end ${m.heldOpen} of ${m.slowCount}, closed or refused by the service ${m.closed} times`;

export const slowClients: BenchSection = {
  name: 'slowClients',
  title: `File requests with ${SLOW} (and 700) slow connections open (compiled service, ${MAX_OPEN_FILES} open files at most)`,
  run: async () => {
    const work = mkdtempSync(join(tmpdir(), 'lanxiu-bench-slow-'));
    try {
      const lines: string[] = [];
      // 500 as asked; 700 as in the report, past the process's open files.
      for (const count of [SLOW, 700]) {
        lines.push(
          line('limits off (before)', await measure(work, `off-${count}`, count, LIMITS_OFF)),
        );
        lines.push(line('limits on (defaults)', await measure(work, `on-${count}`, count, {})));
      }
      // The rate rule itself: with the default 20 s window it acts after the measurement ends.
      lines.push(
        line(
          'limits on, REQUEST_RATE_WINDOW_MS=2000',
          await measure(work, 'short-window', SLOW, { REQUEST_RATE_WINDOW_MS: '2000' }),
        ),
      );
      return lines;
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  },
};
