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

/** The chunk that holds a module of the sources, e.g. "src/core/kit/KitProvider.tsx". */
function chunkHolding(
  bundle: Record<string, Emitted & { moduleIds?: readonly string[] }>,
  module: string,
) {
  return Object.values(bundle).find(
    (file) =>
      file.type === 'chunk' &&
      (file.facadeModuleId?.endsWith(`/${module}`) === true ||
        file.moduleIds?.some((id) => id.endsWith(`/${module}`)) === true),
  );
}

const stylesOnly = (file: (Emitted & { moduleIds?: readonly string[] }) | undefined) =>
  file?.moduleIds !== undefined &&
  file.moduleIds.length > 0 &&
  file.moduleIds.every((id) => /\.css($|\?)/.test(id));

/** Each route's pattern and what a cold load of it fetches beyond what the page itself names. */
export function routeFiles(
  bundle: Record<string, Emitted & { moduleIds?: readonly string[] }>,
  entry: string,
  routes: ReadonlyArray<{ path: string; module: string; kit: boolean }>,
  kitProvider = 'src/core/kit/KitProvider.tsx',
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
    return [route.path, [...scripts, ...new Set(css)]];
  });
}

/**
 * The page's own script that reads the route from the address and asks at once for what its
 * screen needs, so those chunks come while the entry still loads instead of after it has run.
 * It matches as the route table does (first in order, "/" alone, ":name" one segment).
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
      var css = /\\.css$/.test(files[f]);
      link.rel = css ? 'preload' : 'modulepreload';
      if (css) link.as = 'style';
      link.crossOrigin = '';
      link.href = './' + files[f];
      document.head.appendChild(link);
    }
    return;
  }
})();
`;
}

/** Adds the route preload script to the page, ahead of the entry. */
export function routePreloads(options: { routeTable?: string } = {}): Plugin {
  const routeTable = options.routeTable ?? 'src/core/routes.tsx';
  let script = '';
  return {
    name: 'lanxiu:route-preloads',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const output = bundle as unknown as Record<string, Emitted & { isEntry?: boolean }>;
        const entry = Object.values(output).find((file) => file.type === 'chunk' && file.isEntry);
        if (!entry) throw new Error('the build has no entry chunk');
        const routes = routeScreens(readFileSync(routeTable, 'utf8'));
        const source = routePreloadScript(routeFiles(output, entry.fileName, routes));
        const ref = this.emitFile({ type: 'asset', name: 'route-preload.js', source });
        script = this.getFileName(ref);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || script === '') return html;
        return html.replace(
          /(\s*)<script type="module"/,
          `$1<script async src="./${script}"></script>$1<script type="module"`,
        );
      },
    },
  };
}
