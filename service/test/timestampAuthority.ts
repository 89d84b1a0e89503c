// A real RFC 3161 authority on loopback for tests: Debian's `openssl ts -reply` with a throwaway CA
// behind a small HTTP handler.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TimestampAuthority {
  url: string;
  /** The throwaway root, PEM (what TSA_CA_FILE names). */
  caFile: string;
  /** A root that signed nothing here, for a chain that must fail. */
  strangerCaFile: string;
  dir: string;
  /** Requests received, answered or not. */
  requests: number;
  /** How the next requests are answered: a token, an HTTP 503, or a reply to another query. */
  mode: 'answer' | 'down' | 'other-query';
  /** Runs openssl in `cwd` (the authority's folder by default); returns its exit code and output. */
  openssl(args: string[], cwd?: string): { code: number; output: string };
  close(): Promise<void>;
}

function run(dir: string, args: string[], input?: Buffer): Buffer {
  return execFileSync('openssl', args, { cwd: dir, input, stdio: ['pipe', 'pipe', 'pipe'] });
}

function makeCa(dir: string, name: string, cn: string): void {
  run(dir, [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    `${name}.key`,
    '-out',
    `${name}.pem`,
    '-days',
    '3650',
    '-subj',
    `/CN=${cn}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
}

const CONFIG = (dir: string) => `[ tsa ]
default_tsa = tsa_config
[ tsa_config ]
dir = ${dir}
serial = ${dir}/serial
crypto_device = builtin
signer_cert = ${dir}/tsa.pem
signer_key = ${dir}/tsa.key
certs = ${dir}/tsa.pem
signer_digest = sha256
default_policy = 1.2.3.4.1
digests = sha256
accuracy = secs:1
ordering = no
tsa_name = yes
ess_cert_id_chain = no
ess_cert_id_alg = sha256
`;

/**
 * Starts the authority, its signing key EC P-256 or RSA (its root's is EC either way); `close()`
 * stops it and removes its files.
 */
export async function startTimestampAuthority(
  signingKey: 'ec' | 'rsa' = 'ec',
): Promise<TimestampAuthority> {
  const dir = mkdtempSync(join(tmpdir(), 'tsa-'));
  makeCa(dir, 'ca', 'Lanxiu Test Root');
  makeCa(dir, 'stranger', 'Some Other Root');
  run(dir, [
    'req',
    '-newkey',
    ...(signingKey === 'ec' ? ['ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] : ['rsa:2048']),
    '-nodes',
    '-keyout',
    'tsa.key',
    '-out',
    'tsa.csr',
    '-subj',
    '/CN=测试时间戳服务/O=Lanxiu Test TSA',
    '-utf8',
  ]);
  writeFileSync(
    join(dir, 'tsa.ext'),
    'extendedKeyUsage=critical,timeStamping\nkeyUsage=critical,digitalSignature\n',
  );
  run(dir, [
    'x509',
    '-req',
    '-in',
    'tsa.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    '3650',
    '-extfile',
    'tsa.ext',
    '-out',
    'tsa.pem',
  ]);
  writeFileSync(join(dir, 'serial'), '01\n');
  writeFileSync(join(dir, 'tsa.cnf'), CONFIG(dir));
  const other = run(dir, ['ts', '-query', '-digest', '00'.repeat(32), '-sha256', '-cert']);

  let sequence = 0;
  const authority: TimestampAuthority = {
    url: '',
    caFile: join(dir, 'ca.pem'),
    strangerCaFile: join(dir, 'stranger.pem'),
    dir,
    requests: 0,
    mode: 'answer',
    openssl(args, cwd = dir) {
      try {
        const output = execFileSync('openssl', args, { cwd, stdio: ['pipe', 'pipe', 'pipe'] });
        return { code: 0, output: output.toString() };
      } catch (error) {
        const failed = error as { status?: number; stdout?: Buffer; stderr?: Buffer };
        return {
          code: failed.status ?? 1,
          output: `${failed.stdout?.toString() ?? ''}${failed.stderr?.toString() ?? ''}`,
        };
      }
    },
    close: () =>
      new Promise((resolve) =>
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        }),
      ),
  };

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      authority.requests += 1;
      if (authority.mode === 'down' || request.method !== 'POST') {
        response.writeHead(503).end();
        return;
      }
      const query = join(dir, `query-${(sequence += 1)}.tsq`);
      const reply = join(dir, `reply-${sequence}.tsr`);
      writeFileSync(query, authority.mode === 'other-query' ? other : Buffer.concat(chunks));
      try {
        run(dir, ['ts', '-reply', '-config', 'tsa.cnf', '-queryfile', query, '-out', reply]);
      } catch {
        response.writeHead(500).end();
        return;
      }
      response
        .writeHead(200, { 'content-type': 'application/timestamp-reply' })
        .end(readFileSync(reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  authority.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tsa`;
  return authority;
}
