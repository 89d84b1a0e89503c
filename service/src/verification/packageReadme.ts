import type { PackageProof } from './packageCheck.js';

interface ReadmeFacts {
  proof: PackageProof;
  /** For each audit path hash, whether it goes left of the running hash. */
  sides: readonly ('left' | 'right')[];
  certificates: readonly string[];
  /** The service's public address, when it has one. */
  base: string | undefined;
}

/** The package's README: what each file is and how to recompute every hash with common tools. */
export function readme({ proof, sides, certificates, base }: ReadmeFacts): string {
  const { inclusion } = proof;
  const steps = inclusion.auditPath.map((hash, i) => {
    const running = i === 0 ? 'L0（叶哈希）' : `R${i}`;
    const [left, right] = sides[i] === 'left' ? [`P${i + 1}`, running] : [running, `P${i + 1}`];
    return `  第 ${i + 1} 步：R${i + 1} = SHA-256( 01 || ${left} || ${right} )，P${i + 1} = ${hash}`;
  });
  const rootName = steps.length === 0 ? 'L0' : `R${steps.length}`;
  const lines = [
    '澜岫版权登记系统 存证证据包',
    '============================',
    '',
    `存证编号：${proof.blockId}`,
    `存证链位置：第 ${proof.position} 条`,
    `本记录哈希：${proof.recordHash}`,
    `前一记录哈希：${proof.previousHash}`,
    '',
    '一、文件清单',
    '  record.json      存证记录：服务在存证时封存的规范化 JSON（键按字母排序，无空格），逐字节保持原样',
    '  proof.json       证明：存证链位置、当日 Merkle 树的包含证明与签名日根',
    ...certificates.map((name) => `  ${name}  存证证书图片`),
    ...(proof.signedHead
      ? [
          '  signed-head.txt  签名日根的原文（即被签名的字节）',
          '  signed-head.sig  签名日根的 Ed25519 签名（64 字节）',
          '  public-key.pem   验签公钥',
        ]
      : []),
    '  verify.html      离线查验页：用浏览器打开，不连接网络即可完成下列计算并核对原始文件',
    '  README.txt       本说明',
    '',
    '二、核对原始文件（MD5）',
    '  record.json 中 blockHashcode 依次为各存证文件的 MD5（以逗号分隔，与证书第二页“文件1、文件2…”对应）。',
    '  Linux：   md5sum 原始文件',
    '  macOS：   md5 原始文件',
    '  Windows： certutil -hashfile 原始文件 MD5',
    '  结果与某一项相同，即该文件与存证时的文件一致。',
    '',
    '三、记录哈希（SHA-256）',
    '  sha256sum record.json        （macOS：shasum -a 256 record.json；Windows：certutil -hashfile record.json SHA256）',
    `  结果应为 ${proof.recordHash}，与证书第二页“本记录哈希”相同。`,
    '  record.json 中的 previousHash 即前一记录哈希；逐条相连构成存证链。',
    '',
    '四、包含证明（RFC 9162 的 Merkle 树）',
    `  服务把北京时间 ${inclusion.day} 当日的全部存证记录按链上顺序组成一棵 Merkle 树，本记录是其中第 ${inclusion.leafIndex + 1} 条（共 ${inclusion.treeSize} 条）。`,
    '  叶哈希 = SHA-256( 00 || 记录哈希的 32 字节 )，节点哈希 = SHA-256( 01 || 左 || 右 )，“||”为字节拼接。',
    '  叶哈希 L0：',
    `    (printf '\\000'; echo ${proof.recordHash} | xxd -r -p) | sha256sum`,
    `    结果应为 ${inclusion.leafHash}`,
    '  再依 proof.json 的 auditPath 逐步向上计算：',
    ...(steps.length > 0 ? steps : ['  （当日只有本记录，叶哈希即为根）']),
    '  每一步的命令（X、Y 为左、右两个十六进制哈希）：',
    "    (printf '\\001'; echo X | xxd -r -p; echo Y | xxd -r -p) | sha256sum",
    `  最后得到的 ${rootName} 应为当日根哈希 ${inclusion.rootHash}。`,
    '  证明只含这几个兄弟节点哈希，不含他人的存证内容。',
    '',
    '五、签名日根（Ed25519）',
    ...(proof.signedHead
      ? [
          '  signed-head.txt 记有日期 day、树的条数 treeSize、根哈希 rootHash、签发时间与公钥指纹 keyId；',
          '  其中 day、treeSize、rootHash 应与上节相同。验签：',
          '    openssl pkeyutl -verify -pubin -inkey public-key.pem -rawin -in signed-head.txt -sigfile signed-head.sig',
          '  输出 “Signature Verified Successfully” 即签名有效。',
          '  公钥指纹 = SHA-256(公钥 32 字节) 的前 16 个十六进制字符。',
          ...(base
            ? [
                `  服务在 ${base}verify/roots.json 公开全部签名日根与公钥；请另存一份。`,
                '  日后若数据库中的记录被任何人（包括运营方）改动，由记录重算的根将与已公开的签名日根不符。',
              ]
            : []),
        ]
      : [`  ${proof.unsigned ?? '证据包不含签名日根'}。`]),
    '',
    '六、一步核验',
    '  离线：用浏览器打开 verify.html，选择原始文件。',
    '  命令行（在本系统源代码目录中）：npm run evidence:verify-package -- 证据包.zip 原始文件…',
    ...(base ? [`  在线：${base}verify/${proof.blockId}`] : []),
    '',
  ];
  return lines.join('\n');
}
