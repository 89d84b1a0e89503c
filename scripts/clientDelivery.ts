// How the built client reaches a phone fast: the first screen found early, and every text
// file compressed ahead of time, for the service to send as the browser accepts it.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { routeScreens } from './sizeReport';

/** What the bundle tells about an emitted file, as far as preloading needs it. */
interface Emitted {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
  originalFileNames?: readonly string[];
}

/** A chunk's file and its static imports, recursively. */
function staticClosure(bundle: Record<string, Emitted>, fileName: string, into: Set<string>) {
  if (into.has(fileName)) return into;
  into.add(fileName);
  for (const imported of bundle[fileName]?.imports ?? []) staticClosure(bundle, imported, into);
  return into;
}

/**
 * The links that let the browser fetch the default route's screen and its first picture while
 * the shell still loads: `<link rel="modulepreload">` for each chunk of the screen the entry does
 * not already preload, a style preload for its CSS, and an image preload for `picture`.
 */
export function firstScreenLinks(
  bundle: Record<string, Emitted>,
  entry: string,
  screenModule: string,
  picture: string,
): string[] {
  const emitted = Object.values(bundle);
  const screen = emitted.find(
    (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(`/${screenModule}`),
  );
  if (!screen) throw new Error(`no chunk for the default route's screen ${screenModule}`);
  const image = emitted.find((file) =>
    file.originalFileNames?.some((name) => name === picture || name.endsWith(`/${picture}`)),
  );
  if (!image) throw new Error(`no emitted file for the first screen's picture ${picture}`);

  const preloaded = staticClosure(bundle, entry, new Set());
  const chunks = [...staticClosure(bundle, screen.fileName, new Set())].filter(
    (file) => !preloaded.has(file),
  );
  const css = new Set(
    chunks.flatMap((file) => [...(bundle[file]?.viteMetadata?.importedCss ?? [])]),
  );
  const link = (attributes: string) => `<link ${attributes} data-first-screen>`;
  return [
    ...chunks.map((file) => link(`rel="modulepreload" crossorigin href="./${file}"`)),
    ...[...css].map((file) => link(`rel="preload" as="style" crossorigin href="./${file}"`)),
    link(`rel="preload" as="image" fetchpriority="high" href="./${image.fileName}"`),
  ];
}

/** Adds the first screen's preloads to the page; the default route's screen is read from the route table. */
export function firstScreenPreloads(options: { picture: string; routeTable?: string }): Plugin {
  const routeTable = options.routeTable ?? 'src/core/routes.tsx';
  return {
    name: 'lanxiu:first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.chunk) return html;
        const home = routeScreens(readFileSync(routeTable, 'utf8')).find((s) => s.path === '/');
        if (!home) throw new Error(`the route table ${routeTable} has no screen for "/"`);
        const links = firstScreenLinks(
          context.bundle,
          context.chunk.fileName,
          home.module,
          options.picture,
        );
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.xml', '.map']);

/** Every text file under `dir`, but the build's own notes (".vite", never served). */
function textFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name.startsWith('.')) return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return textFiles(path);
    return TEXT.has(extname(name)) ? [path] : [];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside a file, at the strongest settings. */
export function compressBeside(file: string): void {
  const content = readFileSync(file);
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  );
  writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
}

/** Writes the brotli and gzip forms of every text file of the build beside it. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lanxiu:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of textFiles(outDir)) compressBeside(file);
    },
  };
}
