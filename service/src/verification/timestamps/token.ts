// RFC 3161 requests and replies, built and read with pkijs: the service never writes DER itself.
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

const SHA256 = '2.16.840.1.101.3.4.2.1';
const COMMON_NAME = '2.5.4.3';
const ORGANIZATION = '2.5.4.10';

/** What the service keeps of a token it checked. */
export interface CheckedToken {
  /** The token (a CMS ContentInfo), DER. */
  token: Uint8Array;
  /** The authority's time, ISO 8601 in UTC. */
  genTime: string;
  /** The signer certificate's subject, e.g. "CN=某时间戳服务, O=某机构". */
  authority: string;
  /** The token's serial number, hex. */
  serial: string;
  /** The certificates the token carries, PEM, signer first. */
  certificates: string;
  /** The trusted roots it was checked against (TSA_CA_FILE), PEM; "" without. */
  roots: string;
}

/** A reply that is no good token for the request; the reason is for the log. */
export class TokenRefused extends Error {}

const bytes = (view: ArrayBuffer | ArrayBufferView): Uint8Array =>
  view instanceof ArrayBuffer
    ? new Uint8Array(view)
    : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);

/** A copy on a plain ArrayBuffer, as Web Crypto and fetch take it. */
const plain = (data: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(data);

const hex = (data: Uint8Array): string => Buffer.from(data).toString('hex');

/** A TimeStampReq for the SHA-256 of `data`, asking for the signer's certificate. */
export async function timestampRequest(
  data: Uint8Array,
  nonce: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const request = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: await pkijs.MessageImprint.create('SHA-256', plain(data)),
    certReq: true,
    nonce: new asn1js.Integer({ valueHex: plain(nonce) }),
  });
  return new Uint8Array(request.toSchema().toBER(false));
}

function pem(certificate: pkijs.Certificate): string {
  const body = Buffer.from(certificate.toSchema().toBER(false)).toString('base64');
  return `-----BEGIN CERTIFICATE-----\n${body.replace(/(.{64})/g, '$1\n').replace(/\n?$/, '\n')}-----END CERTIFICATE-----\n`;
}

/** The certificates of a PEM text (a CA file), in order. */
export function readCertificates(text: string): pkijs.Certificate[] {
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => {
    const der = Buffer.from(block.replace(/-----[A-Z ]+-----|\s/g, ''), 'base64');
    return pkijs.Certificate.fromBER(der);
  });
}

function subjectOf(certificate: pkijs.Certificate): string {
  const wanted = [COMMON_NAME, ORGANIZATION];
  const names = certificate.subject.typesAndValues
    .filter((item) => wanted.includes(item.type))
    .sort((a, b) => wanted.indexOf(a.type) - wanted.indexOf(b.type))
    .map((item) => {
      const value = (item.value as { valueBlock?: { value?: unknown } }).valueBlock?.value;
      return `${item.type === COMMON_NAME ? 'CN' : 'O'}=${typeof value === 'string' ? value : ''}`;
    });
  return names.join(', ');
}

function sameInteger(integer: asn1js.Integer | undefined, value: Uint8Array): boolean {
  if (!integer) return false;
  // Both sides as unsigned numbers: a leading zero byte only keeps the sign positive.
  const strip = (data: Uint8Array) => hex(data).replace(/^(00)+/, '');
  return strip(bytes(integer.valueBlock.valueHexView)) === strip(value);
}

/**
 * Reads a TimeStampResp and keeps its token only if the authority granted it, it covers the
 * SHA-256 of `data` with the request's nonce, and its signature holds (chaining to `trusted`
 * when there are trusted certificates); throws TokenRefused otherwise.
 */
export async function readReply(
  reply: Uint8Array,
  expected: { data: Uint8Array; nonce: Uint8Array; trusted: readonly pkijs.Certificate[] },
): Promise<CheckedToken> {
  let response: pkijs.TimeStampResp;
  try {
    response = pkijs.TimeStampResp.fromBER(plain(reply));
  } catch {
    throw new TokenRefused('the reply is not a TimeStampResp');
  }
  const { status } = response.status;
  if (status !== pkijs.PKIStatus.granted && status !== pkijs.PKIStatus.grantedWithMods) {
    throw new TokenRefused(`the authority refused the request (status ${status})`);
  }
  const token = response.timeStampToken;
  if (!token || token.contentType !== pkijs.ContentInfo.SIGNED_DATA) {
    throw new TokenRefused('the reply holds no signed token');
  }
  const signed = new pkijs.SignedData({ schema: token.content });
  const content = signed.encapContentInfo.eContent;
  if (!content) throw new TokenRefused('the token holds no TSTInfo');
  const info = pkijs.TSTInfo.fromBER(content.getValue());
  if (info.messageImprint.hashAlgorithm.algorithmId !== SHA256) {
    throw new TokenRefused('the token does not use SHA-256');
  }
  if (!sameInteger(info.nonce, expected.nonce)) {
    throw new TokenRefused('the token does not carry the request nonce');
  }
  let result: pkijs.SignedDataVerifyResult;
  try {
    // Checks the imprint against data too (the TSTInfo's own check), and the chain when trusted.
    result = await signed.verify({
      signer: 0,
      data: plain(expected.data).buffer,
      trustedCerts: [...expected.trusted],
      checkChain: expected.trusted.length > 0,
      extendedMode: true,
    });
  } catch (error) {
    throw new TokenRefused(`the token does not hold: ${(error as Error).message}`);
  }
  const signer = result.signerCertificate;
  if (!result.signatureVerified || !signer) {
    throw new TokenRefused('the token signature does not hold');
  }
  const carried = (signed.certificates ?? []).filter(
    (item): item is pkijs.Certificate => item instanceof pkijs.Certificate,
  );
  const ordered = [signer, ...carried.filter((item) => item !== signer)];
  return {
    token: bytes(token.toSchema().toBER(false)),
    genTime: info.genTime.toISOString(),
    authority: subjectOf(signer),
    serial: hex(bytes(info.serialNumber.valueBlock.valueHexView)),
    certificates: ordered.map(pem).join(''),
    roots: expected.trusted.map(pem).join(''),
  };
}
