// How the built client reaches a phone fast: each route's first screen asked for with the
// entry, and every text file compressed ahead of time, for the service to send as the browser accepts it.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { routeScreens } from '../../scripts/sizeReport';

/** What the bundle tells about an emitted file, as far as preloading needs it. */
interface Emitted {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
  originalFileNames?: readonly string[];
  moduleIds?: readonly string[];
}

/** A chunk's file and its static imports, recursively. */
function staticClosure(bundle: Record<string, Emitted>, fileName: string, into: Set<string>) {
  if (into.has(fileName)) return into;
  into.add(fileName);
  for (const imported of bundle[fileName]?.imports ?? []) staticClosure(bundle, imported, into);
  return into;
}

/** The chunk that holds a module of the sources, e.g. "src/shared/kit/KitProvider.tsx". */
function chunkHolding(bundle: Record<string, Emitted>, module: string) {
  return Object.values(bundle).find(
    (file) =>
      file.type === 'chunk' &&
      (file.facadeModuleId?.endsWith(`/${module}`) === true ||
        file.moduleIds?.some((id) => id.endsWith(`/${module}`)) === true),
  );
}

const stylesOnly = (file: Emitted | undefined) =>
  file?.moduleIds !== undefined &&
  file.moduleIds.length > 0 &&
  file.moduleIds.every((id) => /\.css($|\?)/.test(id));

/** The emitted file of a picture of the sources, e.g. "src/assets/slide-deposit.svg". */
function emittedPicture(bundle: Record<string, Emitted>, picture: string): string {
  const image = Object.values(bundle).find((file) =>
    file.originalFileNames?.some((name) => name === picture || name.endsWith(`/${picture}`)),
  );
  if (!image) throw new Error(`no emitted file for the first screen's picture ${picture}`);
  return image.fileName;
}

/**
 * Each route's pattern and what a cold load of it fetches beyond what the page itself names:
 * its screen's chunks and styles, the kit's with a kit screen, and the pictures given for it.
 */
export function routeFiles(
  bundle: Record<string, Emitted>,
  entry: string,
  routes: ReadonlyArray<{ path: string; module: string; kit: boolean }>,
  pictures: Readonly<Record<string, string>> = {},
  kitProvider = 'src/shared/kit/KitProvider.tsx',
): Array<[pattern: string, files: string[]]> {
  const preloaded = staticClosure(bundle, entry, new Set());
  return routes.map((route) => {
    const roots = [route.module, ...(route.kit ? [kitProvider] : [])];
    const chunks = new Set<string>();
    for (const module of roots) {
      const chunk = chunkHolding(bundle, module);
      if (!chunk) throw new Error(`no chunk holds ${module}, which the route ${route.path} needs`);
      staticClosure(bundle, chunk.fileName, chunks);
    }
    // A chunk of styles only is dropped by the build once its styles go with its importers.
    const scripts = [...chunks].filter((file) => !preloaded.has(file) && !stylesOnly(bundle[file]));
    const css = [...chunks]
      .filter((file) => !preloaded.has(file))
      .flatMap((file) => [...(bundle[file]?.viteMetadata?.importedCss ?? [])]);
    const picture = pictures[route.path];
    const images = picture === undefined ? [] : [emittedPicture(bundle, picture)];
    return [route.path, [...scripts, ...new Set(css), ...images]];
  });
}

/**
 * The page's own inline script that reads the route from the address and asks at once for what
 * its screen needs, so those files come with the entry instead of after it has run, and a route
 * fetches nothing another route needs. It matches as the route table does (first in order, "/"
 * alone, ":name" one non-empty segment, longer paths taken by every other route).
 */
export function routePreloadScript(routes: ReadonlyArray<[string, string[]]>): string {
  return `(function () {
  var routes = ${JSON.stringify(routes)};
  var path = location.hash.replace(/^#/, '').split('?')[0] || '/';
  var given = path.split('/');
  function matches(pattern) {
    if (pattern === '/') return path === '/';
    var wanted = pattern.split('/');
    if (given.length < wanted.length) return false;
    for (var i = 1; i < wanted.length; i++) {
      if (wanted[i].charAt(0) === ':' ? given[i] === '' : given[i] !== wanted[i]) return false;
    }
    return true;
  }
  for (var r = 0; r < routes.length; r++) {
    if (!matches(routes[r][0])) continue;
    var files = routes[r][1];
    for (var f = 0; f < files.length; f++) {
      var link = document.createElement('link');
      var kind = /\\.css$/.test(files[f]) ? 'style' : /\\.m?js$/.test(files[f]) ? '' : 'image';
      link.rel = kind === '' ? 'modulepreload' : 'preload';
      if (kind !== '') link.as = kind;
      if (kind === 'image') link.fetchPriority = 'high';
      else link.crossOrigin = '';
      link.href = './' + files[f];
      document.head.appendChild(link);
    }
    return;
  }
})();`;
}

/**
 * Adds the route preload script to the page, inline ahead of the entry (no round trip of its
 * own). `pictures` names the largest picture of a route's first view, fetched with its code.
 * The service allows the script by its hash.
 */
export function routePreloads(
  options: { pictures?: Record<string, string>; routeTable?: string } = {},
): Plugin {
  const routeTable = options.routeTable ?? 'src/app/routes.tsx';
  return {
    name: 'lanxiu:route-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.chunk) return html;
        const routes = routeScreens(readFileSync(routeTable, 'utf8'));
        const bundle = context.bundle as unknown as Record<string, Emitted>;
        const script = routePreloadScript(
          routeFiles(bundle, context.chunk.fileName, routes, options.pictures),
        );
        return html.replace(
          /(\s*)<script type="module"/,
          `$1<script data-first-screen>${script}</script>$1<script type="module"`,
        );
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
