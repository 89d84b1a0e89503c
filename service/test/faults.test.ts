/*
 * Checks how the server answers malformed, stalled, slow and too many HTTP connections. Cases
 * about content go through `app.inject` or call the handler with stubs, while those that depend on
 * timing or on the connection itself use `listening` and a real socket. There `closed` collects
 * the answer until the connection ends, and `eventually` polls for effects on disk that may come
 * later than the answer. Limits are shortened through the `env` given to `build`, so the waits in
 * a test must be read against the values set beside it.
 */
import { readdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { clientErrorHandler } from '../src/http/errors.js';
import { build, logCapture } from './helper.js';

/** Listens on a free loopback port; the test talks to it over real sockets. */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node returns null when the server is not listening and a string for a pipe, so this check also
  // narrows the type to the one with a port.
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return address.port;
}

/** Resolves with everything the server sent once it closes the connection, or rejects after `ms`. */
function closed(socket: Socket, ms = 5000): Promise<string> {
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  return new Promise((resolve, reject) => {
    // The timer starts with the call and is not renewed by data, so `ms` covers the whole
    // exchange, including the time a test spends sending.
    const timer = setTimeout(() => reject(new Error('connection still open')), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
    // An 'error' event without a listener would throw and end the test run. Ignoring it is enough
    // because 'close' follows, so a reset connection still resolves with what had arrived.
    socket.on('error', () => {});
  });
}

/** Waits on real event-loop turns until `check` holds, or fails after `ms`. */
async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried once before any waiting. A `check` that throws, such as a read of a
  // folder that does not exist, fails at once instead of being retried.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const UPLOADS = [
  '/api/file/uploadFile/uploadProduct?channelId=t',
  '/api/file/uploadFile/uploadHeadPortrait?channelId=t',
  '/api/file/uploadFile/uploadIdcardBimg?channelId=t',
];

describe('malformed requests', () => {
  it.each(UPLOADS)(
    'answers multipart without a boundary with 400 at %s, logging no error',
    async (url) => {
      const log = logCapture();
      const app = build({ env: { APP_MODE: 'production', LOG_LEVEL: 'info' }, logStream: log });
      const reply = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'multipart/form-data' },
        payload: 'whatever',
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ rcode: 400, rmsg: '上传内容格式不正确', result: null });
      // The log holds one JSON object per line, with pino's numeric levels, where 50 is error and
      // 60 fatal. An empty log fails too: splitting it gives one empty string, which `JSON.parse`
      // rejects.
      const levels = log
        .text()
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { level: number }).level);
      expect(levels.filter((level) => level >= 50)).toEqual([]);
    },
  );

  // Builds a complete body with one part and the closing delimiter, so the part's headers are what
  // differs between the cases that use it.
  const part = (headers: string) => `--b\r\n${headers}\r\n\r\nabc\r\n--b--\r\n`;
  it.each([
    [
      'a header line without a colon',
      part('Content-Disposition form-data; name="file"; filename="a.png"'),
      '上传内容格式不正确',
    ],
    ['no Content-Disposition', part('Content-Type: image/png'), '上传内容格式不正确'],
    [
      'a disposition other than form-data',
      part('Content-Disposition: attachment; filename="a.png"'),
      '上传内容格式不正确',
    ],
    ['bytes that are no header', part('\u0000\u0001garbage'), '上传内容格式不正确'],
    [
      'a text field and no file',
      part('Content-Disposition: form-data; name="channelId"'),
      '请选择要上传的文件',
    ],
    ['no part at all', '--b--\r\n', '请选择要上传的文件'],
  ])('answers a body with %s as such', async (_case, payload, rmsg) => {
    const app = build();
    // The first pass yields one piece; with 3, the 7-byte `--b--\r\n` becomes pieces of 3, 3 and
    // 1. Slicing counts characters, which equals bytes because these payloads are ASCII.
    for (const chunk of [payload.length, 3]) {
      // Whole, then in 3-byte pieces, so a delimiter is split between chunks.
      const pieces = Array.from({ length: Math.ceil(payload.length / chunk) }, (_, i) =>
        Buffer.from(payload.slice(i * chunk, (i + 1) * chunk)),
      );
      const reply = await app.inject({
        method: 'POST',
        url: '/api/file/uploadFile/uploadProduct?channelId=t',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: Readable.from(pieces),
      });
      expect(reply.json()).toEqual({ rcode: 400, rmsg, result: null });
    }
  });

  it('answers a 100 KB address with an envelope, not a bare 431', async () => {
    // Needs a real connection: `inject` bypasses Node's HTTP parser, which is what enforces the
    // limit on header size.
    const port = await listening(build());
    const reply = await fetch(
      `http://127.0.0.1:${port}/api/block/block/homePageTypeNum?channelId=${'a'.repeat(100_000)}`,
    );
    expect(reply.status).toBe(431);
    expect(await reply.json()).toEqual({ rcode: 431, rmsg: '请求地址或请求头过长', result: null });
  });
});

describe('what Node refuses before routing', () => {
  it.each([
    ['a request that took too long', 'ERR_HTTP_REQUEST_TIMEOUT', 408, 'info'],
    ['headers too large', 'HPE_HEADER_OVERFLOW', 431, 'debug'],
    ['unparsable HTTP', 'HPE_INVALID_METHOD', 400, 'debug'],
  ])('answers %s with an envelope and logs it at %s', (_case, code, status, level) => {
    const logged: [string, unknown][] = [];
    // The stub has a method for each level, so a call at the wrong one is recorded and fails the
    // comparison below instead of throwing.
    const log = Object.fromEntries(
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace'].map((name) => [
        name,
        (fields: unknown) => void logged.push([name, fields]),
      ]),
    );
    let written = '';
    let destroyed = false;
    // `destroy` sets the outer variable, while the stub's own `destroyed` stays false.
    const socket = {
      destroyed: false,
      writable: true,
      write: (text: string) => void (written += text),
      destroy: () => void (destroyed = true),
    };
    // The handler takes the app as `this`, so it has to be invoked with `call`; the stub offers it
    // nothing but `log`.
    clientErrorHandler.call(
      { log } as unknown as FastifyInstance,
      Object.assign(new Error('refused'), { code }),
      socket as unknown as Socket,
    );
    expect(written).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(written).toContain(`"rcode":${status}`);
    expect(destroyed).toBe(true);
    // Comparing the whole list also fails on a second log entry.
    expect(logged.map(([name]) => name)).toEqual([level]);
  });
});

describe('stalled requests', () => {
  const IDLE = { REQUEST_IDLE_TIMEOUT_MS: '300' };
  const boundary = 'stalled';
  // Its `length` goes into Content-Length, so it must stay ASCII for characters to equal bytes.
  // `head` already ends with this text, so a test sends just the file's bytes and the tail: 8
  // chunks of 1000 and a 15-byte tail declare `part.length` + 8015.
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`;
  /** The request's head and the file part's head, for a file of `size` bytes. */
  const head = (size: number, tail = '') =>
    'POST /api/file/uploadFile/uploadProduct?channelId=t HTTP/1.1\r\nHost: t\r\nConnection: close\r\n' +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
    `Content-Length: ${part.length + size + tail.length}\r\n\r\n${part}`;

  it('closes an upload that stops sending, and removes its partial file', async () => {
    const app = build({ env: IDLE });
    const port = await listening(app);
    const socket = connect(port, '127.0.0.1');
    // Attached before anything is written, so that no data or 'close' event is missed.
    const done = closed(socket);
    // Announces 10,000,000 bytes and sends 200,000, which leaves the server waiting for the rest.
    socket.write(head(10_000_000) + 'x'.repeat(200_000));
    const folder = join(app.settings.dataDir, 'files');
    // The partial file has to be seen first. Otherwise the empty folder checked at the end would
    // also pass if nothing had been written at all.
    await eventually(() => readdirSync(folder).some((name) => name.endsWith('.part')));
    await done;
    // Polled because the removal may finish after the connection has closed.
    await eventually(() => readdirSync(folder).length === 0);
  });

  it('closes a form body that stops half way', async () => {
    const port = await listening(build({ env: IDLE }));
    const socket = connect(port, '127.0.0.1');
    const done = closed(socket);
    // The body is 9 of the 100 announced bytes. The request does not ask for `Connection: close`,
    // so the close awaited below is not one the client requested.
    socket.write(
      'POST /api/user/user/login HTTP/1.1\r\nHost: t\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\naccount=1',
    );
    await done;
  });

  it('lets a slow upload finish as long as bytes keep coming', async () => {
    const app = build({ env: IDLE });
    const port = await listening(app);
    const socket = connect(port, '127.0.0.1');
    const done = closed(socket);
    const chunks = 8;
    const tail = `\r\n--${boundary}--\r\n`;
    socket.write(head(chunks * 1000, tail));
    // Eight gaps of 100 ms take at least 800 ms, against an idle limit of 300 ms.
    for (let i = 0; i < chunks; i++) {
      // Every gap shorter than the idle limit, the whole longer than it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.write('y'.repeat(1000));
    }
    socket.write(tail);
    // Resolves because `head` asks for `Connection: close`; on a kept-alive connection the wait
    // could run into the time-out of `closed`.
    const answer = await done;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"rcode":200');
  });
});

describe('slow clients', () => {
  const boundary = 'slow';
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  // `size` is the file alone, and the tail is added to the length here. In `login` below, `size`
  // is the entire body, so nothing may follow it.
  const upload = (size: number) =>
    'POST /api/file/uploadFile/uploadProduct?channelId=t HTTP/1.1\r\nHost: t\r\nConnection: close\r\n' +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
    `Content-Length: ${part.length + size + tail.length}\r\n\r\n${part}`;
  const login = (size: number) =>
    'POST /api/user/user/login HTTP/1.1\r\nHost: t\r\nConnection: close\r\n' +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${size}\r\n\r\n`;
  // Windows of 400 ms wanting 1000 bytes each (a drip sends 80, a steady sender 8000), forms
  // whole within 800 ms; the idle time-out far away, so only these act.
  const PACE = {
    REQUEST_IDLE_TIMEOUT_MS: '60000',
    REQUEST_MIN_BYTES_PER_WINDOW: '1000',
    REQUEST_RATE_WINDOW_MS: '400',
    FORM_REQUEST_TIMEOUT_MS: '800',
  };

  /** Sends `head`, then `chunks` of `chunk` bytes `gap` ms apart (stopping once closed), then `end`. */
  async function send(
    port: number,
    head: string,
    chunks: number,
    chunk: number,
    gap: number,
    end: string,
  ) {
    const socket = connect(port, '127.0.0.1');
    // The 5 seconds include the sending, which takes about 2000 ms in the longest cases (40 × 50
    // or 20 × 100).
    const done = closed(socket, 5000);
    socket.write(head);
    for (let i = 0; i < chunks && !socket.destroyed; i++) {
      await new Promise((resolve) => setTimeout(resolve, gap));
      // Checked again because the server may have closed the connection during the gap.
      if (!socket.destroyed) socket.write('y'.repeat(chunk));
    }
    if (!socket.destroyed) socket.write(end);
    return done;
  }

  // Both kinds of cut answer 408, so the text tells them apart. The dripped form would need 2000
  // ms and so miss the 800 ms limit as well, but the first 400 ms window catches it earlier. The
  // steady form passes its windows and fails on total time, 20 × 100 ms. The steady upload takes
  // 1200 ms and still gets 200, which shows that the form limit does not apply to uploads.
  it.each([
    // what, head, chunks × bytes every gap ms, the answer's start
    ['an upload dripped below the rate', upload(40 * 10), 40, 10, 50, 'HTTP/1.1 408 ', '网络过慢'],
    ['a form dripped below the rate', login(40 * 10), 40, 10, 50, 'HTTP/1.1 408 ', '网络过慢'],
    [
      'a form that keeps pace but arrives too late',
      login(20 * 2000),
      20,
      2000,
      100,
      'HTTP/1.1 408 ',
      '请求超时',
    ],
    [
      'an upload that keeps pace, past the form limit',
      upload(12 * 2000),
      12,
      2000,
      100,
      'HTTP/1.1 200 ',
      '"rcode":200',
    ],
  ])('%s', async (_, head, chunks, chunk, gap, status, text) => {
    const app = build({ env: PACE });
    const port = await listening(app);
    // Must agree with the announced length: uploads count the tail, forms do not.
    const end = head.startsWith('POST /api/file') ? tail : '';
    const answer = await send(port, head, chunks, chunk, gap, end);
    // The answer is passed as the message too, so a failure shows what the server really sent.
    expect(answer.startsWith(status), answer).toBe(true);
    expect(answer).toContain(text);
    // A cut upload keeps nothing.
    await eventually(() => readdirSync(join(app.settings.dataDir, 'files')).length <= 1);
  });

  it('leaves no listeners behind on a connection that carries many forms', async () => {
    const app = build({ env: PACE });
    const port = await listening(app);
    const sockets: Socket[] = [];
    // Collects the server's side of the connections, where leftover listeners would pile up. It
    // has to be registered before the first request.
    app.server.on('connection', (socket: Socket) => sockets.push(socket));
    // Keep-alive with a single socket sends the 30 requests, one after another, over the same
    // connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    onTestFinished(() => agent.destroy());
    for (let i = 0; i < 30; i++) {
      await new Promise<void>((resolve, reject) => {
        const sent = request(
          { port, host: '127.0.0.1', method: 'POST', path: '/api/user/user/login', agent },
          (reply) => reply.resume().on('end', resolve),
        );
        sent.on('error', reject);
        sent.setHeader('content-type', 'application/x-www-form-urlencoded');
        sent.end('account=1&password=2&channelId=t');
      });
    }
    // Without this the next check would mean little, as separate connections would each carry few
    // listeners.
    expect(sockets).toHaveLength(1);
    // One listener left per request would give at least 30; the margin below 5 leaves room for
    // those that belong to the connection itself.
    expect(sockets[0]!.listenerCount('close')).toBeLessThan(5);
  });

  /** A GET sent over a socket from `localAddress`; everything the server answered. */
  function getFrom(port: number, localAddress: string): Promise<string> {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const answer = closed(socket);
    socket.write(
      'GET /api/block/block/homePageTypeNum?channelId=t HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n',
    );
    return answer;
  }

  it('caps the open connections of one address, and frees a place when one closes', async () => {
    const app = build({ env: { CONNECTIONS_PER_ADDRESS: '2' } });
    const port = await listening(app);
    const held = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
    // Registered early so that the sockets are closed even if an assertion below fails.
    onTestFinished(() => held.forEach((socket) => socket.destroy()));
    for (const socket of held) socket.on('error', () => {});
    // Both places must be taken before the third connection is tried, or that one could be let in.
    await Promise.all(
      held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))),
    );

    const refused = await getFrom(port, '127.0.0.1');
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toContain('连接过多，请稍后再试');
    // Another address has its own count.
    expect(await getFrom(port, '127.0.0.2')).toMatch(/^HTTP\/1\.1 200 /);

    held[0]!.destroy();
    // `getConnections` reports through a callback, so it is wrapped to be awaited.
    const open = () =>
      new Promise<number>((resolve, reject) =>
        app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    // The server learns of the client's close a little later, so this waits until just the second
    // held socket is left. The next request then makes two, which is within the cap.
    while ((await open()) > 1) await new Promise((resolve) => setTimeout(resolve, 10));
    const again = await getFrom(port, '127.0.0.1');
    expect(again).toMatch(/^HTTP\/1\.1 200 /);
  });
});
