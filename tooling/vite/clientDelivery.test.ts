/*
 * Checks the build helpers without running a real build or browser. routeFiles works on
 * hand-written bundle objects, the preload script runs in a Node vm context against a fake page
 * that records the links it adds, and compressBeside writes to a temporary folder. The route lists
 * are given in order, because the script takes the first pattern that matches.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { compressBeside, routeFiles, routePreloadScript } from './clientDelivery';

/**
 * Leaves moduleIds unset, so such a chunk is found by its facade alone and is never taken for one
 * of styles only.
 */
const chunk = (fileName: string, imports: string[] = [], facade?: string, css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId: facade,
  viteMetadata: { importedCss: new Set(css) },
});

// The entry preloads React; the home screen needs React too, plus a shared helper with its own CSS.
const BUNDLE = {
  'assets/index.js': chunk('assets/index.js', ['assets/react.js']),
  'assets/react.js': chunk('assets/react.js'),
  'assets/Home.js': chunk(
    'assets/Home.js',
    ['assets/react.js', 'assets/helper.js'],
    '/repo/src/evidence/HomeScreen.tsx',
    ['assets/home.css'],
  ),
  'assets/helper.js': chunk('assets/helper.js', ['assets/react.js'], undefined, ['assets/h.css']),
  'assets/Login.js': chunk('assets/Login.js', [], '/repo/src/accounts/LoginScreen.tsx'),
  'assets/slide-1a2b.svg': {
    type: 'asset' as const,
    fileName: 'assets/slide-1a2b.svg',
    originalFileNames: ['src/assets/slide-deposit.svg'],
  },
};

describe('routeFiles', () => {
  it('gives each route its screen beyond the entry, the kit with a kit screen, styles and pictures, but no chunk of styles only', () => {
    // The Login.js here replaces the one spread from BUNDLE. Its imports cover two cases:
    // styles.js holds only a .css module, so its script is dropped but its stylesheet kept, and
    // kit.js has no facade, so it is found through moduleIds.
    const bundle = {
      ...BUNDLE,
      'assets/Login.js': chunk(
        'assets/Login.js',
        ['assets/styles.js', 'assets/kit.js'],
        '/repo/src/accounts/LoginScreen.tsx',
      ),
      // The build drops it, its styles going with the screen.
      'assets/styles.js': {
        ...chunk('assets/styles.js', [], undefined, ['assets/accounts.css']),
        moduleIds: ['/repo/src/accounts/accounts.css'],
      },
      'assets/kit.js': {
        ...chunk('assets/kit.js', ['assets/react.js'], undefined, ['assets/k.css']),
        moduleIds: [
          '/repo/node_modules/antd/es/button/index.js',
          '/repo/src/shared/kit/KitProvider.tsx',
        ],
      },
    };
    // Order counts: scripts, then styles, then pictures, each in the order the imports are walked.
    // react.js is reached from both screens but left out, since the entry already imports it.
    expect(
      routeFiles(
        bundle,
        'assets/index.js',
        [
          { path: '/login', module: 'src/accounts/LoginScreen.tsx', kit: true },
          { path: '/', module: 'src/evidence/HomeScreen.tsx', kit: false },
        ],
        { '/': 'src/assets/slide-deposit.svg' },
      ),
    ).toEqual([
      ['/login', ['assets/Login.js', 'assets/kit.js', 'assets/accounts.css', 'assets/k.css']],
      [
        '/',
        [
          'assets/Home.js',
          'assets/helper.js',
          'assets/home.css',
          'assets/h.css',
          'assets/slide-1a2b.svg',
        ],
      ],
    ]);
  });

  it.each([
    ['a screen the bundle lacks', 'src/evidence/Gone.tsx', 'src/assets/slide-deposit.svg', /Gone/],
    ['a picture the bundle lacks', 'src/evidence/HomeScreen.tsx', 'src/assets/gone.svg', /picture/],
  ])('fails the build for %s', (_case, module, picture, message) => {
    // The first case stops at the chunk lookup; the second finds Home.js and fails at the picture.
    // kit is false because BUNDLE has no chunk holding the kit provider.
    expect(() =>
      routeFiles(BUNDLE, 'assets/index.js', [{ path: '/', module, kit: false }], { '/': picture }),
    ).toThrow(message);
  });
});

describe('the route preload script', () => {
  const routes: Array<[string, string[]]> = [
    ['/login', ['assets/Login.js']],
    ['/', ['assets/Home.js', 'assets/slide.svg']],
    ['/register/:blockId', ['assets/Register.js', 'assets/kit.js', 'assets/kit.css']],
    ['/registerUpdate/:registerId', ['assets/Update.js']],
  ];

  /** The links the script adds for a page opened at `hash`. */
  function preloadedAt(hash: string): string[] {
    type Link = {
      rel: string;
      as?: string;
      href: string;
      fetchPriority?: string;
      crossOrigin?: string;
    };
    const added: Link[] = [];
    // The script sees only location and document besides the language's own globals, so using
    // another browser global would throw here.
    runInNewContext(routePreloadScript(routes), {
      location: { hash },
      document: {
        createElement: () => ({ rel: '', href: '' }),
        head: { appendChild: (link: Link) => added.push(link) },
      },
    });
    // crossOrigin is compared with '' because an empty string is falsy yet differs from unset:
    // scripts and styles set it, pictures do not.
    return added.map(
      (link) =>
        `${link.rel}${link.as ? `:${link.as}` : ''}${link.fetchPriority ? `:${link.fetchPriority}` : ''}` +
        `${link.crossOrigin === '' ? ':cors' : ''} ${link.href}`,
    );
  }

  // "#/login/x" splits into three parts against the pattern's two, so the longer path still
  // matches. "#/register/" leaves an empty last segment, which ":blockId" refuses, and "/" does
  // not catch the remainder. "B%2F1" is not decoded, so it stays one segment.
  it.each([
    ['', ['modulepreload:cors ./assets/Home.js', 'preload:image:high ./assets/slide.svg']],
    ['#/', ['modulepreload:cors ./assets/Home.js', 'preload:image:high ./assets/slide.svg']],
    ['#/login/x', ['modulepreload:cors ./assets/Login.js']],
    [
      '#/register/B%2F1?from=x',
      [
        'modulepreload:cors ./assets/Register.js',
        'modulepreload:cors ./assets/kit.js',
        'preload:style:cors ./assets/kit.css',
      ],
    ],
    // Not taken by "/register/:blockId", as the route table matches.
    ['#/registerUpdate/7', ['modulepreload:cors ./assets/Update.js']],
    ['#/register/', []],
    ['#/x', []],
  ])('at %j asks for %j', (hash, links) => {
    expect(preloadedAt(hash)).toEqual(links);
  });
});

describe('compressBeside', () => {
  it('writes brotli and gzip forms that decode to the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxiu-compress-'));
    try {
      const file = join(dir, 'app.js');
      // The non-ASCII characters show that bytes survive the round trip, and the repetition gives
      // the compressor something to shrink.
      const content = 'export const 澜岫 = "版权";\n'.repeat(200);
      writeFileSync(file, content);
      compressBeside(file);
      const br = readFileSync(`${file}.br`);
      const gz = readFileSync(`${file}.gz`);
      expect(brotliDecompressSync(br).toString()).toBe(content);
      expect(gunzipSync(gz).toString()).toBe(content);
      // One line is 24 characters, so 200 make 4800 and the brotli form must stay under 480 bytes.
      expect(br.length).toBeLessThan(content.length / 10);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
