import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How a stand-in hands a notice to the service: over HTTP, or through `inject` in tests. */
export type Deliver = (
  url: string,
  headers: Record<string, string>,
  body: string,
) => Promise<{ status: number; body: string }>;

/** Delivers a notice over HTTP, to `base` in place of the notify URL's own origin. */
export function deliverTo(base: string): Deliver {
  return async (url, headers, body) => {
    const { pathname, search } = new URL(url);
    const reply = await fetch(new URL(pathname.slice(1) + search, base), {
      method: 'POST',
      headers,
      body,
    });
    return { status: reply.status, body: await reply.text() };
  };
}

export interface RsaPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export function rsaPair(): RsaPair {
  return generateKeyPairSync('rsa', { modulusLength: 2048 });
}

/** A folder for key files, and a writer of PEM files in it. */
export function keyFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'lanxiu-pay-keys-'));
  return {
    dir,
    write(name: string, pem: string | Buffer): string {
      const file = join(dir, name);
      writeFileSync(file, pem, { mode: 0o600 });
      return file;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

/** An HTTP server on a free loopback port; `close` ends it. */
export async function listen(
  handler: Handler,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    readBody(request).then(
      (body) => handler(request, body, response),
      () => response.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('stand-in did not listen');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
