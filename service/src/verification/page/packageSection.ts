/*
 * Builds the section that checks a picked evidence package in the browser and lists the results
 * with a conclusion. The picked files are read into memory and run through checkPicked; where the
 * page carries its own record and proof, these are compared with the package's. The conclusion is
 * computed from the finished list, so a further check must be pushed before that point. A run
 * counter lets only the newest selection draw its results.
 */
import { conclusion, type Check } from '../packageCheck.js';
import { h, verdict } from './dom.js';
import { browserTools, checkPicked, filesOfPicked, type Picked } from './packageFiles.js';

/** What the offline page carries, compared with the package picked. */
export interface Carried {
  record: string;
  proof: string;
}

/**
 * A file absent from the package stays undefined, which differs from the carried text and so
 * counts as a mismatch.
 */
const decode = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

/**
 * The part where a visitor picks an evidence package (its ZIP, or every file of it unpacked) and
 * sees each check of the one verifier, computed here; nothing is sent.
 */
export function packageSection(carried?: Carried): HTMLElement {
  const input = h('input', {
    type: 'file',
    id: 'package-files',
    multiple: '',
    class: 'file-input',
  });
  const results = h('div', { class: 'package-checks', 'aria-live': 'polite' });
  const section = h(
    'section',
    { class: 'card', 'aria-labelledby': 'package-check-title' },
    h('h2', { id: 'package-check-title' }, '核验证据包'),
    h(
      'p',
      { class: 'hint' },
      '选择证据包 ZIP 文件，或解压后的全部文件。本页在您的设备上重新计算每一项，不连接网络。',
    ),
    h('label', { for: 'package-files', class: 'button' }, '选择证据包'),
    input,
    results,
  );

  let run = 0;
  input.addEventListener('change', () => {
    const mine = (run += 1);
    const chosen = [...(input.files ?? [])];
    results.replaceChildren(h('p', { class: 'hint' }, '正在核验…'));
    void (async () => {
      let checks: Check[];
      try {
        const picked: Picked[] = await Promise.all(
          chosen.map(async (file) => ({
            name: file.name,
            bytes: new Uint8Array(await file.arrayBuffer()),
          })),
        );
        checks = await checkPicked(picked, await browserTools());
        // Sorted out a second time because checkPicked returns only checks. Null means an
        // unreadable ZIP, already reported there, so the comparison is skipped.
        const files = filesOfPicked(picked);
        // The page a visitor opened must carry this very package.
        if (
          carried &&
          files &&
          (decode(files['record.json']) !== carried.record ||
            decode(files['proof.json']) !== carried.proof)
        ) {
          // Added only on a mismatch; matching data adds no line.
          checks.push({
            name: 'openedPage',
            label: '本页数据',
            ok: false,
            detail: '本页所附的数据与所选证据包的 record.json、proof.json 不符',
          });
        }
      } catch {
        // Replaces the whole list, so a run that broke off never shows partial results.
        checks = [
          {
            name: 'browser',
            label: '校验',
            ok: false,
            detail: '本浏览器无法完成计算，请使用命令行核验',
          },
        ];
      }
      // Placed after the last await, so an older selection finishing late cannot overwrite a newer
      // one.
      if (mine !== run) return;
      const { passed, text } = conclusion(checks);
      results.replaceChildren(
        ...checks.map((check) =>
          verdict(
            check.label,
            check.ok ? (check.notice ? null : true) : false,
            check.ok ? (check.notice ? '注意' : '通过') : '未通过',
            check.detail,
          ),
        ),
        verdict('结论', passed, text),
      );
    })();
  });
  return section;
}
