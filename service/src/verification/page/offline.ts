/*
 * Runs the page that checks a package without a network. It reads the record and proof embedded in
 * the page, draws the record's facts and the file picker, then recomputes the package checks and
 * appends a verdict for each, with a conclusion at the end. Unreadable data stops it with a single
 * message.
 */
import { checkPackage, readProof, sealedDigests, type Check } from '../packageCheck.js';
import { h, row, verdict } from './dom.js';
import { sha256Function } from './hashing.js';
import { originalsSection } from './originals.js';

/** The package's record and proof, embedded by the service in a JSON block of this page. */
interface Embedded {
  /**
   * Kept as the exact sealed text, because checkPackage hashes these characters; parsing and
   * serializing it again could change the hash.
   */
  record: string;
  proof: string;
  verifyAddress?: string;
}

/**
 * Passed to checkPackage as its verifier. A rejection here, such as a key that cannot be imported,
 * is caught there and counts as a failed signature.
 */
async function verifyEd25519(
  key: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  // Copies on plain ArrayBuffers, as Web Crypto takes them.
  const publicKey = await crypto.subtle.importKey(
    'raw',
    new Uint8Array(key),
    { name: 'Ed25519' },
    false,
    ['verify'],
  );
  return crypto.subtle.verify(
    { name: 'Ed25519' },
    publicKey,
    new Uint8Array(signature),
    new Uint8Array(message),
  );
}

/**
 * Gives null for unparsable JSON as well as for a record or proof that is not a string, so start
 * has one failure case to handle.
 */
function embedded(): Embedded | null {
  try {
    const value = JSON.parse(
      document.getElementById('package-data')?.textContent ?? '',
    ) as Partial<Embedded>;
    return typeof value.record === 'string' && typeof value.proof === 'string'
      ? (value as Embedded)
      : null;
  } catch {
    return null;
  }
}

/**
 * Values of other types, including a missing field, become blank instead of showing "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

async function start(): Promise<void> {
  const app = document.getElementById('app')!;
  const data = embedded();
  const proof = data && readProof(data.proof);
  if (!data || !proof) {
    app.append(h('p', { class: 'message', role: 'alert' }, '本页所附的证据数据无法读取'));
    return;
  }
  const facts = JSON.parse(data.record) as Record<string, unknown>;
  const digests = sealedDigests(data.record);
  app.append(
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'record-title' },
      h('h2', { id: 'record-title' }, '存证记录'),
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
  );
  const checksCard = h(
    'section',
    { class: 'card', 'aria-labelledby': 'checks-title' },
    h('h2', { id: 'checks-title' }, '离线校验'),
    h('p', { class: 'hint' }, '以下各项在本机重新计算，不连接网络。'),
  );
  // Both cards are placed before the checks are awaited, so the facts and the picker are usable
  // meanwhile; the verdicts join checksCard later.
  app.append(checksCard, originalsSection(digests));

  let checks: Check[];
  try {
    checks = await checkPackage(data.record, proof, await sha256Function(), verifyEd25519);
  } catch {
    checks = [{ label: '校验', ok: false, detail: '本浏览器无法完成计算，请使用命令行核验' }];
  }
  // One failed check fails the whole package. A proof without a signed head gets a failed
  // signature check, so its conclusion is a failure too.
  const passed = checks.every((check) => check.ok);
  checksCard.append(
    ...checks.map((check) =>
      verdict(check.label, check.ok, check.ok ? '通过' : '未通过', check.detail),
    ),
    verdict('结论', passed, passed ? '证据包校验通过' : '证据包校验未通过'),
  );
}

void start();
