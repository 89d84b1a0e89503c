/*
 * Draws the offline page once, when it loads. The record and proof are taken from the page's own
 * JSON block, the record is laid out as a list of facts, and sections for checking a picked
 * package and for comparing original files follow. Drawing the record proves nothing: the same two
 * strings go to the package section, which compares them with the package picked. If the block or
 * its proof cannot be read, an alert and the package section are all that appear.
 */
import { readProof, sealedDigests } from '../packageCheck.js';
import { h, row } from './dom.js';
import { originalsSection } from './originals.js';
import { packageSection } from './packageSection.js';

/** The package's record and proof, embedded by the service in a JSON block of this page. */
interface Embedded {
  /**
   * Kept as the original text beside the parsed copy, because the package section compares it
   * character for character with record.json.
   */
  record: string;
  proof: string;
  verifyAddress?: string;
}

function embedded(): Embedded | null {
  try {
    const value = JSON.parse(
      document.getElementById('package-data')?.textContent ?? '',
    ) as Partial<Embedded>;
    // JSON null also ends as null here, since reading a property of it throws into the catch.
    return typeof value.record === 'string' && typeof value.proof === 'string'
      ? (value as Embedded)
      : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  // The number 12 shows as "12"; a missing field never shows as "undefined".
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function start(): void {
  const app = document.getElementById('app')!;
  const data = embedded();
  const proof = data && readProof(data.proof);
  if (!data || !proof) {
    app.append(h('p', { class: 'message', role: 'alert' }, '本页所附的证据数据无法读取'));
    app.append(packageSection());
    return;
  }
  let facts: Record<string, unknown> = {};
  try {
    facts = JSON.parse(data.record) as Record<string, unknown>;
  } catch {
    // Shown empty; the package check says what is wrong.
  }
  const digests = sealedDigests(data.record);
  app.append(
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'record-title' },
      h('h2', { id: 'record-title' }, '存证记录'),
      h('p', { class: 'hint' }, '本页所附的记录；是否属实，以下方“核验证据包”的结论为准。'),
      h(
        'dl',
        { class: 'facts' },
        row('存证编号', text(facts.blockId), true),
        row('作品名称', text(facts.productName)),
        row('存证者', text(facts.submitterName)),
        row('身份证号', text(facts.submitterIdcard), true),
        row('作品分类', text(facts.productCatName)),
        row('存证时间', `${text(facts.createTime)}（北京时间）`),
        ...digests.map((digest, i) => row(`文件${i + 1} MD5`, digest, true)),
        row('本记录哈希', proof.recordHash, true),
        row('前一记录哈希', proof.previousHash, true),
        row('链上位置', `第 ${proof.position} 条`),
        data.verifyAddress ? row('在线查验', data.verifyAddress, true) : null,
      ),
    ),
    packageSection({ record: data.record, proof: data.proof }),
    originalsSection(digests),
  );
}

start();
