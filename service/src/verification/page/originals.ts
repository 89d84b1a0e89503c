/*
 * Builds the section that compares files the visitor holds with the deposited ones. Files of a
 * selection are hashed one after another, and each list item goes from pending to ok or bad once
 * its MD5 has been looked up among the digests. The SHA-256 is displayed but takes no part in the
 * comparison. A run counter stops an older selection's loop when a newer one is made.
 */
import { h } from './dom.js';
import { hashFile, type FileHasher } from './hashing.js';

function size(bytes: number): string {
  // 1023 stays "1023 B", while 1536 gives "1.5 KB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * The part where a visitor picks original files: each is hashed here, in the browser, never sent,
 * and shown as matching one of the deposited files (by MD5, as deposited) or not.
 */
export function originalsSection(
  digests: readonly string[],
  hasher: FileHasher = hashFile,
): HTMLElement {
  const input = h('input', { type: 'file', id: 'originals', multiple: '', class: 'file-input' });
  const results = h('ul', { class: 'originals', 'aria-live': 'polite' });
  const section = h(
    'section',
    { class: 'card', 'aria-labelledby': 'originals-title' },
    h('h2', { id: 'originals-title' }, '核对原始文件'),
    h(
      'p',
      { class: 'hint' },
      '选择您手中的原始文件，本页在您的设备上计算其 MD5 与 SHA-256，文件不会上传。',
    ),
    h('label', { for: 'originals', class: 'button' }, '选择原始文件'),
    input,
    results,
  );

  let run = 0;
  input.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    const mine = (run += 1);
    results.replaceChildren();
    void (async () => {
      for (const file of files) {
        // Tested between files: one already being hashed runs to its end, but its item is no
        // longer in the list.
        if (mine !== run) return;
        const bar = h('progress', {
          max: '100',
          value: '0',
          'aria-label': `${file.name} 计算进度`,
        });
        const status = h('span', { class: 'verdict-status' }, '计算中');
        const detail = h('div', { class: 'digests' });
        const item = h(
          'li',
          { class: 'original verdict pending' },
          h('span', { class: 'verdict-label' }, `${file.name}（${size(file.size)}）`),
          status,
          bar,
          detail,
        );
        results.append(item);
        try {
          const found = await hasher(file, (done, total) => {
            // An empty file has a total of 0, and dividing by it would give NaN.
            bar.value = total === 0 ? 100 : Math.round((done / total) * 100);
          });
          bar.value = 100;
          // An exact string match, where the first of two equal digests gives the file number
          // shown.
          const index = digests.indexOf(found.md5);
          item.className = `original verdict ${index >= 0 ? 'ok' : 'bad'}`;
          status.textContent = index >= 0 ? '一致' : '不一致';
          detail.append(
            h(
              'p',
              {},
              index >= 0
                ? `与存证文件${index + 1}的 MD5 相同`
                : '与任何一个存证文件的 MD5 都不相同',
            ),
            h('p', { class: 'mono' }, `MD5：${found.md5}`),
            h('p', { class: 'mono' }, `SHA-256：${found.sha256}`),
          );
        } catch {
          // Caught for each file, so one failure does not stop those after it.
          item.className = 'original verdict bad';
          status.textContent = '无法读取';
        }
      }
    })();
  });
  return section;
}
