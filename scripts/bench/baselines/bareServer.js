// The floor the benchmark holds the service against: a bare Fastify server doing only what one
// kind of request needs, run as its own process like the service. BARE_MODE picks the kind:
// "bytes" answers each route of BARE_ROUTES (a JSON file) with its recorded status, headers and
// body; "static" serves BARE_DIR with @fastify/static; "upload" streams a multipart file through
// MD5 into BARE_DIR, fsyncs and renames it; "hello" answers one JSON object. BARE_LOG=info turns
// on Fastify's own logging (pino to stdout, a line as each request comes and one as it ends).
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync } from 'node:fs';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Fastify from 'fastify';

const mode = process.env.BARE_MODE ?? 'hello';
const app = Fastify({ logger: process.env.BARE_LOG === 'info' ? { level: 'info' } : false });
// Read and dropped: the service parses form bodies too, so the floor receives them.
app.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_request, body, done) => done(null, body),
);

if (mode === 'hello') {
  app.get('/', () => ({ hello: 'world' }));
} else if (mode === 'bytes') {
  const routes = JSON.parse(readFileSync(process.env.BARE_ROUTES ?? '', 'utf8'));
  for (const route of routes) {
    const body = Buffer.from(route.body, 'base64');
    app.route({
      method: route.method,
      url: route.path,
      handler: (_request, reply) => reply.code(route.status).headers(route.headers).send(body),
    });
  }
} else if (mode === 'static') {
  const { default: serve } = await import('@fastify/static');
  await app.register(serve, { root: process.env.BARE_DIR ?? '', prefix: '/files/' });
} else if (mode === 'upload') {
  const { default: multipart } = await import('@fastify/multipart');
  await app.register(multipart);
  const dir = process.env.BARE_DIR ?? '';
  app.post('/upload', async (request) => {
    const part = await request.file({ limits: { fileSize: 200 * 1024 * 1024 } });
    const md5 = createHash('md5');
    const name = randomBytes(16).toString('hex');
    const partial = join(dir, `${name}.partial`);
    const hashing = new Transform({
      transform(chunk, _encoding, done) {
        md5.update(chunk);
        done(null, chunk);
      },
    });
    await pipeline(part.file, hashing, createWriteStream(partial));
    const fd = openSync(partial, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    renameSync(partial, join(dir, name));
    return { rcode: 200, rmsg: '成功', result: { md5: md5.digest('hex') } };
  });
}

const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare running at ${address}/`);
