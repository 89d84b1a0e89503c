import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onDemand } from '../shared/onDemand.js';

const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'page');
// The bundler runs once per process, when the page or a package is first asked for.
const esbuild = onDemand<typeof import('esbuild')>('esbuild');

export interface Asset {
  content: string;
  /** Base64 SHA-256, for a Content-Security-Policy hash and for the asset's address. */
  hash: string;
}

function asset(content: string): Asset {
  return { content, hash: createHash('sha256').update(content).digest('base64') };
}

/** The page script bundled for browsers, hashing library included; built once per process. */
function bundle(name: 'online' | 'offline' | 'hashWorker'): Asset {
  // Source when run from TypeScript, compiled JavaScript otherwise.
  const entry = [`${name}.ts`, `${name}.js`].map((file) => join(PAGE_DIR, file)).find(existsSync);
  if (!entry) throw new Error(`the verification page script ${name} is missing`);
  const { outputFiles } = esbuild().buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'inline',
    logLevel: 'silent',
  });
  const code = outputFiles[0]!.text;
  // It is inlined into the offline page, where this text would end the script element.
  if (/<\/script/i.test(code)) throw new Error('the page script holds an end-of-script tag');
  return asset(code);
}

const cache = new Map<string, Asset>();
function once(key: string, make: () => Asset): Asset {
  let found = cache.get(key);
  if (!found) cache.set(key, (found = make()));
  return found;
}

export const onlineScript = (): Asset => once('online', () => bundle('online'));
export const offlineScript = (): Asset => once('offline', () => bundle('offline'));
/** The online page's hashing worker: one runs per digest of a picked file. */
export const hashWorkerScript = (): Asset => once('hashWorker', () => bundle('hashWorker'));
export const pageStyle = (): Asset =>
  once('style', () => asset(readFileSync(join(PAGE_DIR, 'style.css'), 'utf8')));

/** An address-safe form of an asset's hash. */
export const assetName = (item: Asset, extension: string): string =>
  `${item.hash.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.${extension}`;

/** JSON that may stand inside a script element: "<" never appears as itself. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const MASTHEAD = (title: string, lead: string) =>
  `<header class="masthead"><h1>${title}</h1><p class="subtitle">EVIDENCE VERIFICATION</p><p class="lead">${lead}</p></header>`;

/** The online page: the same for every record, the record is read from the address by the script. */
export function onlinePage(): string {
  const style = pageStyle();
  const script = onlineScript();
  const worker = hashWorkerScript();
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>存证查验 - 澜岫版权登记系统</title>
<link rel="stylesheet" href="/verify/assets/${assetName(style, 'css')}">
</head><body><main id="app" class="verify">${MASTHEAD('存证查验', '输入存证编号，查看存证记录的公开信息，并在本机核对原始文件。')}
<noscript><p class="message">本页需要启用 JavaScript。</p></noscript></main>
<script src="/verify/assets/${assetName(script, 'js')}" data-hash-worker="/verify/assets/${assetName(worker, 'js')}"></script></body></html>
`;
}

/** The offline page: one file, its script, style and data inside, and a policy that forbids any network. */
export function offlinePage(data: {
  record: string;
  proof: string;
  verifyAddress?: string;
}): string {
  const style = pageStyle();
  const script = offlineScript();
  const policy = [
    "default-src 'none'",
    `script-src 'sha256-${script.hash}' 'wasm-unsafe-eval'`,
    `style-src 'sha256-${style.hash}'`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<title>离线查验 - 澜岫版权登记系统</title>
<style>${style.content}</style>
</head><body><main id="app" class="verify">${MASTHEAD('离线查验', '本页不连接网络，在本机重新计算证据包中的记录哈希、包含证明与签名，并核对原始文件。')}
<noscript><p class="message">本页需要启用 JavaScript。</p></noscript></main>
<script type="application/json" id="package-data">${scriptJson(data)}</script>
<script>${script.content}</script></body></html>
`;
}
