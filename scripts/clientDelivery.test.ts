/*
 * Checks the two halves of client delivery: the preload links worked out from a bundle, and the
 * compressed copies written beside a file. The link tests share one hand-made bundle, which they
 * only read, and need no real build. The compression test works on a real file in a temporary
 * folder of its own, since compressBeside reads and writes on disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressBeside, firstScreenLinks } from './clientDelivery';

/**
 * Builds just the part of a chunk that firstScreenLinks reads; without a `facade` the chunk can't
 * be found as a screen.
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

describe('firstScreenLinks', () => {
  // The entry reaches index.js and react.js. The home screen reaches Home.js, react.js and
  // helper.js, so only Home.js and helper.js remain, each with its own style. Login.js is reached
  // from neither and gets no link. The order is compared too: scripts, styles, picture.
  it('preloads the default screen, what it imports beyond the entry, its styles and its picture', () => {
    expect(
      firstScreenLinks(
        BUNDLE,
        'assets/index.js',
        'src/evidence/HomeScreen.tsx',
        'src/assets/slide-deposit.svg',
      ),
    ).toEqual([
      '<link rel="modulepreload" crossorigin href="./assets/Home.js" data-first-screen>',
      '<link rel="modulepreload" crossorigin href="./assets/helper.js" data-first-screen>',
      '<link rel="preload" as="style" crossorigin href="./assets/home.css" data-first-screen>',
      '<link rel="preload" as="style" crossorigin href="./assets/h.css" data-first-screen>',
      '<link rel="preload" as="image" fetchpriority="high" href="./assets/slide-1a2b.svg" data-first-screen>',
    ]);
  });

  // Each row gets one name wrong and keeps the other valid, so only one lookup can fail.
  it.each([
    [
      'a screen the bundle lacks',
      'src/evidence/Gone.tsx',
      'src/assets/slide-deposit.svg',
      /screen/,
    ],
    ['a picture the bundle lacks', 'src/evidence/HomeScreen.tsx', 'src/assets/gone.svg', /picture/],
  ])('fails the build for %s', (_case, screen, picture, message) => {
    expect(() => firstScreenLinks(BUNDLE, 'assets/index.js', screen, picture)).toThrow(message);
  });
});

describe('compressBeside', () => {
  it('writes brotli and gzip forms that decode to the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxiu-compress-'));
    try {
      const file = join(dir, 'app.js');
      // Chinese characters take three bytes each in UTF-8, so the round trip also covers text
      // beyond ASCII; the repetition makes it compress well.
      const content = 'export const 澜岫 = "版权";\n'.repeat(200);
      writeFileSync(file, content);
      compressBeside(file);
      const br = readFileSync(`${file}.br`);
      const gz = readFileSync(`${file}.gz`);
      expect(brotliDecompressSync(br).toString()).toBe(content);
      expect(gunzipSync(gz).toString()).toBe(content);
      // The length counts characters, 24 × 200 = 4800, so the brotli form must stay under 480
      // bytes.
      expect(br.length).toBeLessThan(content.length / 10);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
