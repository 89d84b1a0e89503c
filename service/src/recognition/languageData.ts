import { copyFile, mkdir, rename, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The languages read, Chinese first: labels and names are Chinese, numbers Latin. */
export const LANGUAGES = ['chi_sim', 'eng'] as const;

// The small, fast models that ship inside the npm packages.
const MODEL_FOLDER = '4.0.0_best_int';

function packagedFile(language: string): string {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve(`@tesseract.js-data/${language}/package.json`));
  return join(root, MODEL_FOLDER, `${language}.traineddata.gz`);
}

async function sameSize(a: string, b: string): Promise<boolean> {
  try {
    const [x, y] = await Promise.all([stat(a), stat(b)]);
    return x.size === y.size;
  } catch {
    return false;
  }
}

/**
 * A folder holding every language's `.traineddata.gz`, copied from the installed packages into
 * `folder` (tesseract reads one folder for all languages). Nothing is ever fetched.
 */
export async function prepareLanguageFolder(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (const language of LANGUAGES) {
    const source = packagedFile(language);
    const target = join(folder, `${language}.traineddata.gz`);
    // Written under a temporary name first, so a reader never meets a half-copied model.
    if (!(await sameSize(source, target))) {
      const partial = `${target}.${process.pid}.part`;
      await copyFile(source, partial);
      await rename(partial, target);
    }
  }
  return folder;
}
