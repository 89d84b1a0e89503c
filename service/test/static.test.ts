/*
 * Checks how the service delivers a built web client: which paths get a file, the page or a JSON
 * 404, and with which compression, caching and security headers. The tests that need a client
 * write a small build to disk, point STATIC_DIR at it and send requests through inject. The page
 * and script constants are both the files' content and the expected answers, so a change to one
 * moves both sides. Only the plain delivery's page is spelled out separately.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build, tempDir } from './helper.js';

/**
 * Used in the page and again for the hash in the expected policy. The hash covers the exact text
 * between the script tags, so added whitespace there would break the match.
 */
const PRELOAD_SCRIPT = 'document.head.appendChild(document.createElement("link"));';
/**
 * The icon link and the two data-first-screen tags are what the plain delivery leaves out; its
 * test spells out the remainder and must follow any edit here.
 */
const INDEX =
  '<!doctype html><head><title>澜岫</title><link rel="icon" href="./favicon.svg">' +
  '<link rel="modulepreload" href="./assets/home.js" data-first-screen>' +
  `<script data-first-screen>${PRELOAD_SCRIPT}</script>` +
  '<script type="module" src="./assets/app-3f9a.js"></script></head><div id="root"></div>';
/**
 * Repetitive, so it compresses well, and not pure ASCII: 900 characters but 1100 bytes in UTF-8. A
 * Content-Length counted in characters would fail the HEAD test.
 */
const APP_JS = 'console.log("澜岫");'.repeat(50);

/** A built client, with the compressed forms the build writes beside each text file. */
function builtClient(): string {
  const dir = join(tempDir(), 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  mkdirSync(join(dir, '.vite'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/app-3f9a.js': APP_JS,
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };
  // Each file gets a .br and a .gz sibling made with zlib's default settings, which the encoding
  // test repeats to know the exact bytes to expect.
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), content);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(content));
  }
  // Really present on disk, so the 404 expected for it shows a refusal and not just an absent
  // file.
  writeFileSync(join(dir, '.vite', 'manifest.json'), '{"index.html":{}}');
  return dir;
}

describe('client files', () => {
  // An unknown path such as /works/register gets the page with 200, so the client can route it,
  // while a missing file under /assets/ gets the JSON 404. No Accept-Encoding is sent, so the
  // bodies can be compared as plain text.
  it.each([
    ['/', 200, /^text\/html/, INDEX],
    ['/assets/app-3f9a.js', 200, /javascript/, APP_JS],
    ['/works/register?step=2', 200, /^text\/html/, INDEX],
    [
      '/assets/missing.js',
      404,
      /^application\/json/,
      '{"rcode":404,"rmsg":"页面不存在","result":null}',
    ],
    // The build's manifest stays on the server.
    [
      '/.vite/manifest.json',
      404,
      /^application\/json/,
      '{"rcode":404,"rmsg":"页面不存在","result":null}',
    ],
  ])('GET %s answers %i', async (url, status, type, body) => {
    const app = build({ env: { STATIC_DIR: builtClient() } });
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.body).toBe(body);
  });

  // The message differs from the one for a missing file (接口不存在, not 页面不存在), which shows that the
  // API's own not-found answer was used and not the page.
  it('keeps API paths as envelopes even with the client served', async () => {
    const app = build({ env: { STATIC_DIR: builtClient() } });
    const reply = await app.inject({ method: 'GET', url: '/api/nope/nope/nope' });
    expect(reply.json()).toEqual({ rcode: 404, rmsg: '接口不存在', result: null });
  });

  it('says the client is not built when STATIC_DIR has no index.html', async () => {
    // Built without STATIC_DIR in its settings; the hint to build the client comes as plain text
    // with status 200.
    const reply = await build().inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toContain('客户端尚未构建，请先运行 npm run build');
  });
});

describe('serving the client fast', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the form Accept-Encoding %s asks for: %s', async (accept, encoding) => {
    const app = build({ env: { STATIC_DIR: builtClient() } });
    // An asset, the root and a client route, since the page must be compressed under every path
    // that yields it.
    for (const [url, content] of [
      ['/assets/app-3f9a.js', APP_JS],
      ['/', INDEX],
      ['/mine', INDEX],
    ] as const) {
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      // With undefined this asserts that the header is absent, which is how the uncompressed form
      // is sent.
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer too; otherwise a shared cache could hand one client's
      // form to another that can't read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      const expected =
        encoding === 'br'
          ? brotliCompressSync(content)
          : encoding === 'gzip'
            ? gzipSync(content)
            : Buffer.from(content);
      // Compares raw bytes, because decoding compressed data as text would corrupt it.
      expect(reply.rawPayload.equals(expected)).toBe(true);
    }
  });

  // A name with a hash, like app-3f9a.js, may be kept for a year (31536000 seconds) because new
  // content gets a new name. The page keeps its address across builds and must be revalidated on
  // each use, whatever path it was asked under. The icon has a fixed name and gets one hour.
  it.each([
    ['/assets/app-3f9a.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/block/1', 'no-cache'],
    ['/favicon.svg', 'public, max-age=3600'],
  ])('caches %s as %s', async (url, cache) => {
    const app = build({ env: { STATIC_DIR: builtClient() } });
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  // The requests offer br and the .br files exist, so a missing Content-Encoding comes from
  // CLIENT_DELIVERY and not from a lack of choice.
  it('serves the plain delivery as it was: no compression, revalidated, without the first screen preloads and icon', async () => {
    const app = build({ env: { STATIC_DIR: builtClient(), CLIENT_DELIVERY: 'plain' } });
    for (const url of ['/', '/index.html', '/mine']) {
      const page = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(page.headers['content-encoding']).toBeUndefined();
      expect(page.headers['cache-control']).toBe('public, max-age=0');
      expect(page.body).toBe(
        '<!doctype html><head><title>澜岫</title>' +
          '<script type="module" src="./assets/app-3f9a.js"></script></head><div id="root"></div>',
      );
    }
    const asset = await app.inject({
      method: 'GET',
      url: '/assets/app-3f9a.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(asset.headers['content-encoding']).toBeUndefined();
    expect(asset.headers['cache-control']).toBe('public, max-age=0');
    expect(asset.body).toBe(APP_JS);
  });
});

describe('security headers', () => {
  // The page, a client route, an asset and an API path, so the headers are shown not to depend on
  // what answers.
  it.each(['/', '/mine', '/assets/app-3f9a.js', '/api/block/block/homePageTypeNum?channelId=t'])(
    'sends the content policy and its companions with %s',
    async (url) => {
      const app = build({ env: { STATIC_DIR: builtClient() } });
      const reply = await app.inject({ method: 'GET', url });
      // Turns "default-src 'self'; img-src 'self' data:" into { 'default-src': "'self'",
      // 'img-src': "'self' data:" }. The order of directives then does not matter, but a missing
      // or extra one fails, as does a different order of sources within one.
      const policy: Record<string, string> = Object.fromEntries(
        String(reply.headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...values]): [string, string] => [name ?? '', values.join(' ')]),
      );
      expect(policy).toEqual({
        'default-src': "'self'",
        // The page's inline preload script, by the hash a browser checks it against.
        'script-src': `'self' 'sha256-${createHash('sha256').update(PRELOAD_SCRIPT).digest('base64')}'`,
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data: blob:",
        'connect-src': "'self'",
        'font-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'none'",
        'frame-ancestors': "'none'",
        'form-action': "'self'",
      });
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('DENY');
    },
  );
});

describe('the built folder', () => {
  it('answers 304 while the browser holds the file, by ETag or by date, and HEAD without a body', async () => {
    const app = build({ env: { STATIC_DIR: builtClient() } });
    const url = '/assets/app-3f9a.js';
    const first = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    // The tag alone, the tag as one of a list, and the date alone must each be enough for a 304.
    for (const headers of [
      { 'if-none-match': etag },
      { 'if-none-match': `"other", ${etag}` },
      { 'if-modified-since': String(first.headers['last-modified']) },
    ]) {
      // Sends the same Accept-Encoding as the first request, so the form being revalidated is the
      // one the tag came with.
      const again = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br', ...headers },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
    // A tag that does not match brings the whole file again; with no Accept-Encoding, its body can
    // be compared as text.
    const changed = await app.inject({ method: 'GET', url, headers: { 'if-none-match': '"x"' } });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toBe(APP_JS);

    // HEAD announces the length of the uncompressed file, 1100 bytes, though nothing follows.
    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(APP_JS)));
    expect(head.body).toBe('');
  });

  // q=0 forbids a form, * allows any and gives br, and a higher weight beats the order of listing:
  // br at 0.8 wins over gzip at 0.5. With both forbidden the plain file is sent.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['br;q=0, gzip;q=0', undefined],
  ])('weighs Accept-Encoding %s: %s', async (accept, encoding) => {
    const app = build({ env: { STATIC_DIR: builtClient() } });
    const reply = await app.inject({
      method: 'GET',
      url: '/assets/app-3f9a.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
  });

  // Encoded dots and slashes, a doubled or trailing slash, a compressed sibling asked for by name,
  // and the manifest. Several of these point at files that exist, so a lookup that simply joined
  // the path to the folder could open them.
  it.each([
    '/assets/..%2fassets%2fapp-3f9a.js',
    '/assets/%2e%2e/index.html',
    '/%2e%2e/package.json',
    '//assets/app-3f9a.js',
    '/assets/app-3f9a.js.br',
    '/.vite/manifest.json',
    '/assets/app-3f9a.js/',
  ])('opens only the files it listed: %s is not one', async (url) => {
    const app = build({ env: { STATIC_DIR: builtClient() } });
    const reply = await app.inject({ method: 'GET', url });
    // Not found, or the page as for any client route: never another file.
    expect([INDEX, '{"rcode":404,"rmsg":"页面不存在","result":null}']).toContain(reply.body);
  });

  it('serves a file a rebuild added after the start', async () => {
    const dir = builtClient();
    const app = build({ env: { STATIC_DIR: dir } });
    // Startup has to finish before the file is written; otherwise the file could be found at the
    // start and the test would prove nothing.
    await app.ready();
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Only the plain form is written, without .br or .gz, and the request below asks for no
    // encoding.
    writeFileSync(join(dir, 'assets', 'late-77.js'), 'late();');
    const reply = await app.inject({ method: 'GET', url: '/assets/late-77.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('late();');
  });
});
