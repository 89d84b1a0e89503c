/*
 * Runs the online lookup page: a block id, typed or taken from the address, is sent to the facts
 * endpoint, and the reply is drawn as the record, the service's check results and a section for
 * comparing original files. A reply passes through envelopeOf and then factsOf before it is drawn.
 * Each lookup clears the earlier result and takes a number, so a slow reply cannot overwrite a
 * newer one. When a session token is stored, a button for downloading the package is added below
 * the result.
 */
import { BLOCK_ID } from '../blockId.js';
import { h, row, verdict } from './dom.js';
import { workerHasher } from './hashing.js';
import { originalsSection } from './originals.js';
import { packageSection } from './packageSection.js';

// The phone client's session token (its TokenStore key): an owner signed in there may download.
const TOKEN_KEY = 'lanxiu.token';
const FACTS = '/api/verify/record/facts';
const PACKAGE = '/api/verify/record/package';
const NETWORK_FAILURE = '网络异常，请稍后重试';
// The hashing worker's address, given by the page on this script's element; read while it runs.
const HASH_WORKER = (document.currentScript as HTMLScriptElement | null)?.dataset.hashWorker;
/**
 * Made once for the page, so that after a worker failure later files go straight to hashing on the
 * page. Left undefined without a worker address, which makes originalsSection use its default,
 * hashFile.
 */
const hasher = HASH_WORKER ? workerHasher(HASH_WORKER) : undefined;

interface Envelope {
  rcode: number;
  rmsg: string;
  result: unknown;
}

type HeadStatus = {
  status: string;
  day: string;
  leafIndex: number;
  treeSize?: number;
  rootHash?: string;
  keyId?: string;
  signedAt?: string;
};

type TimestampStatus = {
  status: string;
  treeSize?: number;
  genTime?: string;
  authority?: string;
  serial?: string;
};

interface Facts {
  blockId: string;
  productName: string;
  fileTypeName: string;
  createTime: string;
  submitterName: string;
  submitterIdcard: string;
  fileCount: number;
  /**
   * Order matters: index 0 is shown as file 1, both in the record's rows and when an original file
   * matches.
   */
  digests: string[];
  recordHash: string;
  previousHash: string;
  position: number;
  chain: { intact: boolean; checkedUpTo: number; problem?: string };
  /**
   * The numbers in changed are printed as they arrive, with nothing added: [1, 3] reads as files 1
   * and 3.
   */
  storedFiles: { intact: boolean; changed: number[] };
  dayHead?: HeadStatus;
  timestamp?: TimestampStatus;
  receipt?: { status: string; keyId?: string; recordedAt?: string };
  checkedAt: string;
}

function envelopeOf(text: string): Envelope | null {
  try {
    const value = JSON.parse(text) as Partial<Envelope> | null;
    // A numeric rcode is the one thing a reply must have. The result is passed on unchecked for
    // factsOf to judge, and a body that is not JSON ends as null through the catch.
    return value && typeof value === 'object' && typeof value.rcode === 'number'
      ? {
          rcode: value.rcode,
          rmsg: typeof value.rmsg === 'string' ? value.rmsg : '',
          result: value.result,
        }
      : null;
  } catch {
    return null;
  }
}

/** Only a reply of the expected shape is drawn; anything else is a failure to say so. */
function factsOf(result: unknown): Facts | null {
  // Tests the block id and the parts that drawing maps over or reads into. The optional dayHead,
  // timestamp and receipt are not tested, because their text functions have a default for an
  // absent value.
  const value = result as Partial<Facts> | null;
  return value &&
    typeof value === 'object' &&
    typeof value.blockId === 'string' &&
    Array.isArray(value.digests) &&
    value.digests.every((d) => typeof d === 'string') &&
    typeof value.chain === 'object' &&
    value.chain !== null &&
    typeof value.storedFiles === 'object' &&
    value.storedFiles !== null
    ? (value as Facts)
    : null;
}

/**
 * Returns what verdict takes after its label: true is drawn as ok, false as bad and null as
 * pending. An absent head or an unknown status gives null, so it counts neither for nor against
 * the record.
 */
function headText(head: HeadStatus | undefined): [boolean | null, string, string] {
  switch (head?.status) {
    case 'signed':
      // leafIndex counts from zero and the text from one: leafIndex 4 in a tree of 9 reads as
      // record 5 of 9.
      return [
        true,
        '包含证明有效',
        `${head.day} 日树共 ${head.treeSize} 条，本记录为第 ${head.leafIndex + 1} 条；根哈希 ${head.rootHash}，签发于 ${head.signedAt}，公钥指纹 ${head.keyId}`,
      ];
    case 'mismatch':
      return [false, '不一致', `${head.day} 日的签名日根与现存记录推算的根不符，或其签名无效`];
    case 'pending':
      return [null, '尚未签发', `${head.day} 日的日根于该日结束后（北京时间次日零时起）签发`];
    case 'unsigned':
      return [null, '未签名', '本服务未配置签名密钥，不签发日根'];
    default:
      return [null, '无', ''];
  }
}

/**
 * Words the status the service reported, in the same three parts as headText; no time-stamp token
 * is verified here.
 */
function timestampText(stamp: TimestampStatus | undefined): [boolean | null, string, string] {
  switch (stamp?.status) {
    case 'stamped':
      return [
        true,
        '已加盖',
        `${stamp.authority ?? ''} 于 ${stamp.genTime ?? ''} 为共 ${stamp.treeSize} 条的日根加盖 RFC 3161 时间戳（序列号 ${stamp.serial ?? ''}）：本记录不晚于此时已存在`,
      ];
    case 'mismatch':
      return [false, '不一致', '所存时间戳与签名日根不符，或其签名、证书链无效'];
    case 'pending':
      return [null, '尚未取得', '日根签发后即向时间戳机构申请，机构暂时无法访问时服务会自动重试'];
    case 'none':
      return [null, '无', '本服务未配置时间戳机构，不存在可信时间戳'];
    // Also covers a reply with no timestamp at all, which is told as the day's root not being
    // signed yet.
    default:
      return [null, '无', '日根尚未签发'];
  }
}

function receiptText(receipt: Facts['receipt']): [boolean | null, string, string] {
  switch (receipt?.status) {
    case 'valid':
      return [
        true,
        '有效',
        `存证时签发，Ed25519 签名有效，记有本记录哈希与链上位置；签于 ${receipt.recordedAt}，公钥指纹 ${receipt.keyId}`,
      ];
    case 'mismatch':
      return [false, '不一致', '存证时签发的回执与现存记录不符，或其签名无效'];
    default:
      return [null, '无', '本记录没有存证回执'];
  }
}

/**
 * The verdicts repeat the service's own findings; of the sections returned, only the one for
 * original files computes anything in the browser.
 */
function factsView(facts: Facts): HTMLElement[] {
  const [stampOk, stampStatus, stampDetail] = timestampText(facts.timestamp);
  const [headOk, headStatus, headDetail] = headText(facts.dayHead);
  const record = h(
    'section',
    { class: 'card', 'aria-labelledby': 'record-title' },
    h('h2', { id: 'record-title' }, '存证记录'),
    h(
      'dl',
      { class: 'facts' },
      row('存证编号', facts.blockId, true),
      row('作品名称', facts.productName),
      row('作品类型', facts.fileTypeName),
      row('存证时间', `${facts.createTime}（北京时间）`),
      row('存证者', facts.submitterName),
      row('身份证号', facts.submitterIdcard, true),
      row('文件数量', String(facts.fileCount)),
      ...facts.digests.map((digest, i) => row(`文件${i + 1} MD5`, digest, true)),
      row('本记录哈希', facts.recordHash, true),
      row('前一记录哈希', facts.previousHash, true),
      row('链上位置', `第 ${facts.position} 条`),
    ),
  );
  const checks = h(
    'section',
    { class: 'card', 'aria-labelledby': 'checks-title' },
    h('h2', { id: 'checks-title' }, '服务端校验'),
    verdict(
      '存证链',
      facts.chain.intact,
      facts.chain.intact ? '校验通过' : '校验未通过',
      facts.chain.intact
        ? `自第 1 条至第 ${facts.chain.checkedUpTo} 条记录逐条重算，链接完整`
        : facts.chain.problem,
    ),
    verdict(
      '存储文件',
      facts.storedFiles.intact,
      facts.storedFiles.intact ? '完好' : '已改动',
      facts.storedFiles.intact
        ? '服务保存的作品文件与存证 MD5 相符'
        : `存证文件${facts.storedFiles.changed.join('、')}与存证 MD5 不符或已缺失`,
    ),
    verdict('存证回执', ...receiptText(facts.receipt)),
    verdict('日签名根', headOk, headStatus, headDetail),
    verdict('可信时间戳', stampOk, stampStatus, stampDetail),
    h('p', { class: 'hint' }, `查验时间：${facts.checkedAt}（北京时间）`),
  );
  return [record, checks, originalsSection(facts.digests, hasher)];
}

/**
 * The token is fixed when the button is drawn, so a later sign-in takes effect with the next
 * lookup.
 */
function packageButton(blockId: string, token: string): HTMLElement {
  const note = h('p', { class: 'hint', 'aria-live': 'polite' });
  const button = h('button', { type: 'button', class: 'button' }, '下载证据包');
  button.addEventListener('click', () => {
    button.disabled = true;
    note.textContent = '正在生成证据包…';
    // Sent as a form body, which keeps the token out of the request's address.
    const body = new URLSearchParams([
      ['blockId', blockId],
      ['token', token],
    ]);
    fetch(PACKAGE, { method: 'POST', body })
      .then(async (response) => {
        // Both tests are needed, since a reply that is not a ZIP must be read as an envelope
        // instead. The prefix match also accepts parameters after the content type.
        if (response.ok && response.headers.get('content-type')?.startsWith('application/zip')) {
          const link = h('a', {
            href: URL.createObjectURL(await response.blob()),
            download: `证据包-${blockId}.zip`,
          });
          link.click();
          // The object URL keeps the whole ZIP in memory until it is revoked; waiting a minute
          // leaves the browser time to take up the download.
          setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
          note.textContent = '证据包已下载';
          return;
        }
        const envelope = envelopeOf(await response.text());
        // 409 and 404 get the page's own wording and other codes show the service's message. A
        // reply that is no envelope, or has no message, is told as a network failure.
        note.textContent =
          envelope?.rcode === 409
            ? '登录信息已失效，请在客户端重新登录后再下载'
            : envelope?.rcode === 404
              ? '仅存证人本人登录后可下载证据包'
              : envelope?.rmsg || NETWORK_FAILURE;
      })
      .catch(() => {
        note.textContent = NETWORK_FAILURE;
      })
      .finally(() => {
        // Runs after a download, a refusal and a failure alike, so the visitor can try again.
        button.disabled = false;
      });
  });
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'package-title' },
    h('h2', { id: 'package-title' }, '证据包'),
    h(
      'p',
      { class: 'hint' },
      '证据包含存证记录、证书、包含证明与签名日根，以及可离线使用的查验页。',
    ),
    button,
    note,
  );
}

function token(): string {
  try {
    // Reading localStorage throws where the browser blocks storage; the visitor is then treated as
    // not signed in and gets no download button.
    return window.localStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

function start(): void {
  const app = document.getElementById('app')!;
  const input = h('input', {
    id: 'block-id',
    name: 'blockId',
    type: 'text',
    inputmode: 'text',
    autocomplete: 'off',
    spellcheck: 'false',
    placeholder: '如 123e4567-e89b-12d3-a456-426614174000',
    'aria-describedby': 'lookup-message',
  });
  const message = h('p', { id: 'lookup-message', class: 'message', role: 'status' });
  const form = h(
    'form',
    { class: 'card lookup', novalidate: '' },
    h('label', { for: 'block-id' }, '存证编号'),
    input,
    h('button', { type: 'submit', class: 'button' }, '查验'),
    message,
  );
  const output = h('div', { class: 'output' });
  app.append(form, output, packageSection());

  // Number of the newest lookup. If lookup 1 answers after lookup 2 has begun, its mine is 1 while
  // lookup is 2, and the reply is dropped.
  let lookup = 0;
  function show(blockId: string): void {
    // Counted before the format test, so that a malformed id also retires a lookup still under
    // way.
    const mine = (lookup += 1);
    output.replaceChildren();
    if (!BLOCK_ID.test(blockId)) {
      message.textContent = '存证编号格式不正确，应为 36 位的编号（8-4-4-4-12 位十六进制字符）';
      return;
    }
    message.textContent = '正在查验…';
    fetch(`${FACTS}?${new URLSearchParams([['blockId', blockId]]).toString()}`)
      .then((response) => response.text())
      .then((text) => {
        if (mine !== lookup) return;
        const envelope = envelopeOf(text);
        const facts = envelope?.rcode === 200 ? factsOf(envelope.result) : null;
        if (!facts) {
          message.textContent =
            envelope && envelope.rcode !== 200 && envelope.rmsg ? envelope.rmsg : NETWORK_FAILURE;
          return;
        }
        message.textContent = '';
        output.replaceChildren(...factsView(facts));
        const session = token();
        if (session) output.append(packageButton(facts.blockId, session));
      })
      .catch(() => {
        // A late failure of an older lookup must not replace the newer one's message.
        if (mine === lookup) message.textContent = NETWORK_FAILURE;
      });
  }

  // Makes the page follow its address, on loading and on back or forward. The input shows the id
  // as written in the address, while the lookup uses it in lower case.
  function fromAddress(): void {
    const tail = location.pathname.replace(/^\/verify\/?/, '');
    let blockId: string;
    try {
      blockId = decodeURIComponent(tail).trim();
    } catch {
      // A malformed escape such as "%zz" makes decoding throw; the raw text is kept and still
      // meets the format test in show.
      blockId = tail;
    }
    input.value = blockId;
    if (blockId) show(blockId.toLowerCase());
    else {
      output.replaceChildren();
      message.textContent = '';
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const blockId = input.value.trim().toLowerCase();
    // Only a well-formed id gets a history entry. pushState fires no popstate event, so show has
    // to be called here as well.
    if (BLOCK_ID.test(blockId))
      history.pushState(null, '', `/verify/${encodeURIComponent(blockId)}`);
    show(blockId);
  });
  window.addEventListener('popstate', fromAddress);
  // Looks up an id already in the address when the page opens.
  fromAddress();
}

start();
