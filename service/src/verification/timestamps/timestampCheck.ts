// The package verifier's check of a head's RFC 3161 token: the token covers signed-head.txt, the
// authority's signature holds, and its certificate chains to the roots the package names.
import { sameBytes as same, type Sha256 } from '../merkle.js';
import { checkToken, pemCertificates, type VerifySignature } from './tokenCheck.js';
import { base64Bytes, fail, notice, pass, type Outcome } from '../outcome.js';

export const TOKEN_FILE = 'signed-head.tst';
export const CERTIFICATES_FILE = 'tsa-certs.pem';
export const ROOTS_FILE = 'tsa-root.pem';

/** proof.json's part for the time-stamp: the token over the signed head's statement. */
export interface PackageTimestamp {
  /** The token (CMS ContentInfo), DER, base64. */
  token: string;
}

/** What the check reads of the verifier's view of a package (packageCheck's PackageView). */
interface View {
  files: Readonly<Record<string, Uint8Array>>;
  text: (name: string) => string | undefined;
  proof: {
    signedHead: { statement: string } | null;
    timestamp?: PackageTimestamp | null;
    untimestamped?: string;
  } | null;
  tools: { sha256: Sha256; verifySignature?: VerifySignature };
}

/** Beijing time of a "YYYY-MM-DD HH:mm:ss UTC" text. */
function beijing(utc: string): string {
  const time = Date.parse(utc.replace(' ', 'T').replace(/ UTC$/, 'Z'));
  if (Number.isNaN(time)) return '';
  return new Date(time + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** A hex digest as `openssl x509 -fingerprint` prints it: "8B:EF:…". */
const opensslFingerprint = (hex: string) => (hex.toUpperCase().match(/../g) ?? []).join(':');

async function run({ files, text, proof, tools }: View): Promise<Outcome> {
  if (!proof) return fail('缺少 proof.json 或其无法读取');
  const head = proof.signedHead;
  const { timestamp: stamp, untimestamped } = proof;
  if (!stamp) {
    if (!head) return notice('日根未签名，也就没有可信时间戳');
    return notice(untimestamped ?? '证据包不含可信时间戳');
  }
  if (!head) return fail('证据包有时间戳却没有签名日根');
  const token = base64Bytes(stamp.token);
  const file = files[TOKEN_FILE];
  if (!token || !file || !same(token, file))
    return fail(`${TOKEN_FILE} 与 proof.json 所记不符或缺失`);
  if (!tools.verifySignature) return notice('本核验程序不能核验时间戳签名');
  const roots = pemCertificates(text(ROOTS_FILE) ?? '');
  const verdict = await checkToken(
    token,
    head.statement,
    roots,
    tools.sha256,
    tools.verifySignature,
  );
  if (!verdict.covers) {
    return fail('时间戳所证的摘要不是 signed-head.txt 的 SHA-256：它不是本日根的时间戳');
  }
  if (!verdict.signed) return fail('时间戳签名无效');
  if (verdict.chained === false) {
    return fail(`时间戳机构的证书不能链至 ${ROOTS_FILE} 中的根证书`);
  }
  const stamped = `${verdict.authority || '时间戳机构'} 于 ${verdict.genTime}（北京时间 ${beijing(verdict.genTime)}）为本日根加盖时间戳，序列号 ${verdict.serial}，签名有效`;
  return verdict.chained
    ? pass(
        `${stamped}，证书链至根证书（SHA-256 指纹 ${opensslFingerprint(verdict.rootFingerprint)}）`,
      )
    : notice(
        `${stamped}；证据包未附时间戳机构的根证书，请向该机构取得后按 README 用 openssl 核对证书链`,
      );
}

/** The named check of the head's time-stamp token; kept apart from packageCheck, which lists it. */
export const timestampCheck = { name: 'timestamp', label: '可信时间戳', run } as const;
