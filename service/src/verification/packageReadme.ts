/*
 * Builds the plain-text README of an evidence package by writing the proof's own values into shell
 * commands that a reader can run by hand. It checks nothing and computes no Merkle hash: record
 * hash, leaf hash, path and root are printed as the proof states them, and the commands let the
 * reader confirm them. The caller supplies what the proof does not hold, such as the side of each
 * path hash and the picture file names. Parts that depend on a receipt, a signed head, sealed
 * pictures or a public address are swapped for other wording or left out when these are absent.
 */
import { createHash } from 'node:crypto';
import type { PackageProof } from './packageCheck.js';
import { timestampFileLines, timestampSection } from './timestamps/readme.js';

/**
 * The facts must describe one and the same package, since nothing here compares them. `sides` runs
 * parallel to `proof.inclusion.auditPath`, and its type excludes the null that pathSides gives for
 * an impossible path, so a caller has to settle that case first. `base` is joined directly to
 * "verify/", so it has to end with a slash.
 */
interface ReadmeFacts {
  proof: PackageProof;
  /** For each audit path hash, whether it goes left of the running hash. */
  sides: readonly ('left' | 'right')[];
  /**
   * File names in page order. They are paired by index with the digests in `proof.certificates`,
   * so another order, such as a plain text sort putting certificate-10 before certificate-2, would
   * print the wrong digest beside a name. A name with no digest at its index is marked as not
   * recorded.
   */
  certificates: readonly string[];
  /** Whether the receipt's key differs from the heads', so it comes as receipt-key.pem. */
  receiptKeyFile: string;
  /** Whether the package carries the time-stamp authority's roots. */
  timestampRoots?: boolean;
  /** The service's public address, when it has one. */
  base: string | undefined;
}

/** The package's README: what each file is and how to recompute every hash with common tools. */
export function readme({
  proof,
  sides,
  certificates,
  receiptKeyFile,
  timestampRoots = false,
  base,
}: ReadmeFacts): string {
  // `leafIndex` counts from zero while the text counts from one: index 2 in a tree of 3 reads as
  // record 3 of 3.
  const { inclusion } = proof;
  // Spells out by hand the fold that rootFromPath performs. For leaf 1 of 4 the sides are left,
  // right, so the steps read R1 = SHA-256(01 || P1 || L0), then R2 = SHA-256(01 || R1 || P2).
  const steps = inclusion.auditPath.map((hash, i) => {
    const running = i === 0 ? 'L0（叶哈希）' : `R${i}`;
    // Order matters because swapping the two inputs gives a different node hash. Anything other
    // than 'left', a missing entry included, puts the running hash first.
    const [left, right] = sides[i] === 'left' ? [`P${i + 1}`, running] : [running, `P${i + 1}`];
    return `  第 ${i + 1} 步：R${i + 1} = SHA-256( 01 || ${left} || ${right} )，P${i + 1} = ${hash}`;
  });
  // A day with a single record has an empty path, so the leaf hash is itself the root.
  const rootName = steps.length === 0 ? 'L0' : `R${steps.length}`;
  // Null selects the wording for unsealed pictures and the leaf formula without them; an empty
  // list still counts as sealed.
  const sealed = proof.certificates ?? null;
  const receipt = proof.receipt ?? null;
  // Must follow the byte order of recordLeaf: record hash first, then the picture digests in page
  // order. The spaces are harmless because xxd -r -p skips them, so two pictures give 96 bytes
  // after the 00 prefix.
  const leafData = [proof.recordHash, ...(sealed ?? [])].join(' ');
  // Section numbers are literal text and other sections refer to them, so adding or moving a
  // section means renumbering by hand, including the number handed to timestampSection.
  // Backslashes in the printf commands are doubled so that the README shows a single one.
  const lines = [
    '澜岫版权登记系统 存证证据包',
    '============================',
    '',
    `存证编号：${proof.blockId}`,
    `存证链位置：第 ${proof.position} 条`,
    `本记录哈希：${proof.recordHash}`,
    `前一记录哈希：${proof.previousHash}`,
    '',
    '以下每一项都可用常见工具独立重算（Linux 自带 sha256sum、md5sum、xxd、openssl）。',
    '命令均在解压后的证据包目录中执行。',
    '',
    '一、文件清单',
    '  record.json      存证记录：服务在存证时封存的规范化 JSON（键按字母排序，无空格），逐字节保持原样',
    '  proof.json       证明：存证链位置、证书图片摘要、存证回执、当日 Merkle 树的包含证明与签名日根',
    ...certificates.map((name) => `  ${name}  存证证书图片`),
    ...(receipt
      ? [
          '  receipt.txt      存证回执的原文（即被签名的字节），存证当时签发',
          '  receipt.sig      存证回执的 Ed25519 签名（64 字节）',
          ...(receiptKeyFile !== 'public-key.pem'
            ? ['  receipt-key.pem  签发存证回执时所用的公钥（与当前日根公钥不同）']
            : []),
        ]
      : []),
    ...(proof.signedHead
      ? [
          '  signed-head.txt  签名日根的原文（即被签名的字节）',
          '  signed-head.sig  签名日根的 Ed25519 签名（64 字节）',
          '  public-key.pem   验签公钥',
        ]
      : []),
    ...timestampFileLines(proof, timestampRoots),
    '  verify.html      离线查验页：用浏览器打开，选择本证据包，不连接网络即可完成下列全部计算',
    '  README.txt       本说明',
    '  manifest.json    清单：以上每个文件的 SHA-256',
    ...(proof.signedHead ? ['  manifest.sig     清单的 Ed25519 签名（64 字节），出包时签发'] : []),
    '',
    '二、文件清单核对（证明证据包出自本服务、出包后未被改动）',
    '  sha256sum *      逐个与 manifest.json 中 files 所记的值比对，须全部相同，且目录中没有清单未列的文件',
    ...(proof.signedHead
      ? [
          '  openssl pkeyutl -verify -pubin -inkey public-key.pem -rawin -in manifest.json -sigfile manifest.sig',
          '  输出 “Signature Verified Successfully” 即清单签名有效。',
        ]
      : ['  本服务未配置签名密钥，清单未签名，只能发现无意的损坏。']),
    '',
    '三、核对原始文件（MD5）',
    '  record.json 中 blockHashcode 依次为各存证文件的 MD5（以逗号分隔，与证书第二页“文件1、文件2…”对应）。',
    '  Linux：   md5sum 原始文件',
    '  macOS：   md5 原始文件',
    '  Windows： certutil -hashfile 原始文件 MD5',
    '  结果与某一项相同，即该文件与存证时的文件一致。',
    '',
    '四、记录哈希（SHA-256）',
    '  sha256sum record.json        （macOS：shasum -a 256 record.json；Windows：certutil -hashfile record.json SHA256）',
    `  结果应为 ${proof.recordHash}，与证书第二页“本记录哈希”、proof.json 的 recordHash 相同。`,
    '  record.json 中的 previousHash 即前一记录哈希；逐条相连构成存证链。',
    '',
    '五、存证回执（Ed25519，存证当时签发）',
    ...(receipt
      ? [
          '  服务在记录写入存证链的同一时刻签发回执，不必等到当日日根签发。receipt.txt 记有：',
          '  blockId（存证编号）、position（链上位置）、recordHash（本记录哈希）、previousHash（前一记录哈希）、',
          '  recordedAt（存证时间，北京时间）、keyId（公钥指纹）。验签：',
          `    openssl pkeyutl -verify -pubin -inkey ${receiptKeyFile} -rawin -in receipt.txt -sigfile receipt.sig`,
          '  输出 “Signature Verified Successfully” 后，逐项核对：',
          '    recordHash 须等于第四节 sha256sum record.json 的结果；',
          '    blockId、previousHash 须与 record.json 相同，recordedAt 须与 record.json 的 createTime 相同；',
          `    position 须为 ${proof.position}。`,
          '  证书第二页印有回执的简写“公钥指纹:签名前 16 字节”，后者可这样取得：',
          '    xxd -p -l 16 receipt.sig',
          '  日后记录若被任何人改写，改写后的记录哈希将与存证人手中这份回执不符。',
        ]
      : [`  ${proof.noReceipt ?? '证据包不含存证回执'}。`]),
    '',
    '六、证书图片',
    ...(sealed
      ? [
          '  证书图片的 SHA-256 在存证时即封存于本记录在当日 Merkle 树中的叶（见第七节），改动图片上任何一字都会被发现：',
          `    sha256sum ${certificates.join(' ')}`,
          ...certificates.map((name, i) => `    ${name} 应为 ${sealed[i] ?? '（证明未记）'}`),
          '  即 proof.json 的 certificates 依次所记的值。',
        ]
      : [
          '  注意：本记录存证时，证书图片的摘要尚未封存（早于本系统封存证书摘要的版本）。',
          '  因此证书图片无法独立核验；请以 record.json 及其记录哈希、包含证明与签名日根为准。',
        ]),
    '',
    '七、包含证明（RFC 9162 的 Merkle 树）',
    `  服务把北京时间 ${inclusion.day} 当日的全部存证记录按链上顺序组成一棵 Merkle 树，本记录是其中第 ${inclusion.leafIndex + 1} 条（共 ${inclusion.treeSize} 条）。`,
    sealed
      ? '  叶哈希 = SHA-256( 00 || 记录哈希的 32 字节 || 各证书图片 SHA-256 的 32 字节 )，节点哈希 = SHA-256( 01 || 左 || 右 )，“||”为字节拼接。'
      : '  叶哈希 = SHA-256( 00 || 记录哈希的 32 字节 )，节点哈希 = SHA-256( 01 || 左 || 右 )，“||”为字节拼接。',
    '  叶哈希 L0：',
    `    (printf '\\000'; echo ${leafData} | xxd -r -p) | sha256sum`,
    `    结果应为 ${inclusion.leafHash}`,
    '  再依 proof.json 的 auditPath 逐步向上计算：',
    ...(steps.length > 0 ? steps : ['  （当日只有本记录，叶哈希即为根）']),
    '  每一步的命令（X、Y 为左、右两个十六进制哈希）：',
    "    (printf '\\001'; echo X | xxd -r -p; echo Y | xxd -r -p) | sha256sum",
    `  最后得到的 ${rootName} 应为当日根哈希 ${inclusion.rootHash}。`,
    '  证明只含这几个兄弟节点哈希，不含他人的存证内容。',
    '',
    '八、签名日根（Ed25519）',
    ...(proof.signedHead
      ? [
          '  signed-head.txt 记有日期 day、树的条数 treeSize、根哈希 rootHash、签发时间与公钥指纹 keyId；',
          '  其中 day、treeSize、rootHash 应与上节相同。验签：',
          '    openssl pkeyutl -verify -pubin -inkey public-key.pem -rawin -in signed-head.txt -sigfile signed-head.sig',
          '  输出 “Signature Verified Successfully” 即签名有效。',
          '  公钥指纹 = SHA-256(公钥 32 字节) 的前 16 个十六进制字符：',
          '    openssl pkey -pubin -in public-key.pem -outform DER | tail -c 32 | sha256sum | cut -c1-16',
          ...(base
            ? [
                `  服务在 ${base}verify/roots.json 公开全部签名日根与公钥；请另存一份。`,
                '  日后若数据库中的记录被任何人（包括运营方）改动，由记录重算的根将与已公开的签名日根不符。',
              ]
            : []),
        ]
      : [`  ${proof.unsigned ?? '证据包不含签名日根'}。`]),
    '',
    ...timestampSection(
      '九',
      proof,
      timestampRoots,
      proof.signedHead
        ? createHash('sha256').update(proof.signedHead.statement, 'utf8').digest('hex')
        : '',
    ),
    '',
    '十、离线查验页',
    '  verify.html 内附一份 record.json 与 proof.json（id 为 package-data 的数据块），须与包中的两个文件逐字节相同；',
    '  打开页面后须选择证据包本身，页面才会核验；结论以页面对所选证据包的计算为准。',
    '',
    '十一、一步核验',
    '  离线：用浏览器打开 verify.html，选择本证据包（ZIP 或解压后的全部文件）；再选择原始文件核对 MD5。',
    '  命令行（在本系统源代码目录中）：npm run evidence:verify -- 证据包.zip 原始文件…',
    ...(base ? [`  在线：${base}verify/${proof.blockId}（页面下方同样可选择证据包核验）`] : []),
    '  三者运行同一套校验，逐项结论相同。',
    '',
  ];
  return lines.join('\n');
}
