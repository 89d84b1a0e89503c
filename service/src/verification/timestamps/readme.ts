/*
 * Builds the Chinese README text for a package's RFC 3161 time-stamp: file-list entries and a
 * numbered section of commands to run by hand. Both functions branch on proof.timestamp and roots,
 * so pass both the same flag, or the steps may name a root file the list omits.
 */
import type { PackageProof } from '../packageCheck.js';
import { CERTIFICATES_FILE, ROOTS_FILE, TOKEN_FILE } from './timestampCheck.js';

/** The README's lines for the time-stamp files, in the file list. */
export function timestampFileLines(proof: PackageProof, roots: boolean): string[] {
  // Without a token, the certificates and roots go unlisted too, even when roots is true.
  if (!proof.timestamp) return [];
  return [
    `  ${TOKEN_FILE}  时间戳机构对签名日根签发的 RFC 3161 时间戳（DER）`,
    `  ${CERTIFICATES_FILE}    时间戳所附的机构证书`,
    ...(roots ? [`  ${ROOTS_FILE}     本服务所信任的时间戳机构根证书`] : []),
  ];
}

/** The README's section on the trusted timestamp, step by step with the commands to run. */
export function timestampSection(
  number: string,
  proof: PackageProof,
  roots: boolean,
  statementHash: string,
): string[] {
  const title = `${number}、可信时间戳（RFC 3161）`;
  // Only a null or undefined untimestamped gets the default sentence; an empty string would print
  // as is.
  if (!proof.timestamp) {
    return [
      title,
      `  ${proof.untimestamped ?? '证据包不含可信时间戳'}。`,
      '  因此日根的签发时间只是运营方自述（signed-head.txt 的 signedAt），没有第三方为其作证。',
    ];
  }
  // Step 4's -CAfile must match the file step 3 leaves the reader with; the fallback name is
  // repeated there, so change both together.
  const ca = roots ? ROOTS_FILE : '机构根证书.pem';
  // statementHash is printed unchecked: it must be the hex SHA-256 of signed-head.txt's exact
  // bytes, or step 2 fails.
  return [
    title,
    '  签名只证明运营方的密钥签过什么，不证明何时签的。日根一经签发，服务即请独立的时间戳机构',
    '  对 signed-head.txt 的 SHA-256 加盖时间戳：时间由机构签署，运营方无法改动。',
    '  第 1 步：查看时间戳的内容：',
    `    openssl ts -reply -in ${TOKEN_FILE} -token_in -text`,
    '  “Time stamp:”为机构的时间（GMT，即 UTC），“TSA:”为机构名称（其中的中文显示为 \\xE6\\xB5… 形式的 UTF-8 字节），',
    '  “Message data:”为所证的摘要（32 字节，十六进制）。',
    '  第 2 步：所证的摘要应等于签名日根原文的 SHA-256：',
    '    sha256sum signed-head.txt',
    `    结果应为 ${statementHash}，与第 1 步“Message data:”所列的 32 字节相同。`,
    '  第 3 步：取得时间戳机构的根证书。',
    ...(roots
      ? [
          `  ${ROOTS_FILE} 是本服务所信任的根证书；请把它的指纹与机构公开的指纹对照，或改用从机构处取得的根证书：`,
          `    openssl x509 -in ${ROOTS_FILE} -noout -subject -fingerprint -sha256`,
        ]
      : [
          `  本证据包未附根证书：请从时间戳机构（见第 1 步的 TSA）取得其根证书，保存为“机构根证书.pem”。`,
        ]),
    '  第 4 步：一并核验摘要、机构签名与证书链：',
    `    openssl ts -verify -data signed-head.txt -in ${TOKEN_FILE} -token_in -CAfile ${ca} -untrusted ${CERTIFICATES_FILE}`,
    '  输出 “Verification: OK” 即：该时间戳由该机构签发，所证的正是本证据包的签名日根；换作其他任何日根，该命令都报告失败。',
    '  结论：signed-head.txt 所记的根哈希，连同其下包含的本记录，不晚于第 1 步所示时间已经存在；',
    '  此后任何人（包括运营方）改写记录，都无法为改写后的日根得到同一时刻的时间戳。',
  ];
}
