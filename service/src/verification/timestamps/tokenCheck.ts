// Checks an RFC 3161 token against a signed head. Shared by the offline page and the command-line
// check, so it uses only Uint8Array and injected crypto: a small DER reader, not pkijs, which would
// weigh more than the whole page. It only reads; the service builds and first checks tokens with
// pkijs (token.ts), and `openssl ts -verify` checks the same token independently.
import { toHex, type Sha256 } from '../merkle.js';

/** A signature scheme as Web Crypto and Node name it. */
export interface SignatureScheme {
  kind: 'ecdsa' | 'rsa';
  hash: 'SHA-256' | 'SHA-384' | 'SHA-512';
}

/**
 * Verifies a signature (DER-encoded for ECDSA, as X.509 and CMS hold it) of `data` with the key
 * of a SubjectPublicKeyInfo (DER).
 */
export type VerifySignature = (
  spki: Uint8Array,
  scheme: SignatureScheme,
  data: Uint8Array,
  signature: Uint8Array,
) => Promise<boolean>;

interface Node {
  tag: number;
  /** The whole element, header included. */
  raw: Uint8Array;
  /** The contents. */
  value: Uint8Array;
}

function read(data: Uint8Array, at: number): Node {
  const tag = data[at];
  let length = data[at + 1];
  if (tag === undefined || length === undefined || (tag & 0x1f) === 0x1f) {
    throw new Error('bad DER');
  }
  let offset = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4) throw new Error('bad DER length');
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + (data[offset + i] ?? NaN);
    offset += count;
  }
  if (!(offset + length <= data.length)) throw new Error('DER past its end');
  return {
    tag,
    raw: data.subarray(at, offset + length),
    value: data.subarray(offset, offset + length),
  };
}

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (let at = 0; at < node.value.length; at += out[out.length - 1]!.raw.length) {
    out.push(read(node.value, at));
  }
  return out;
}

function expectTag(node: Node | undefined, tag: number): Node {
  if (!node || node.tag !== tag) throw new Error(`expected DER tag ${tag}`);
  return node;
}

const SEQUENCE = 0x30;
const SET = 0x31;
const OCTET_STRING = 0x04;
const OID = 0x06;
const INTEGER = 0x02;
const GENERALIZED_TIME = 0x18;
const BIT_STRING = 0x03;
const CONTEXT_0 = 0xa0;

function oid(node: Node | undefined): string {
  const value = expectTag(node, OID).value;
  const parts: number[] = [];
  let current = 0;
  for (const byte of value) {
    current = current * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      if (parts.length === 0) {
        const first = Math.min(2, Math.floor(current / 40));
        parts.push(first, current - first * 40);
      } else parts.push(current);
      current = 0;
    }
  }
  return parts.join('.');
}

const same = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

const OIDS = {
  signedData: '1.2.840.113549.1.7.2',
  tstInfo: '1.2.840.113549.1.9.16.1.4',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  sha256: '2.16.840.1.101.3.4.2.1',
  commonName: '2.5.4.3',
  organization: '2.5.4.10',
};

const SCHEMES: Record<string, SignatureScheme> = {
  '1.2.840.10045.4.3.2': { kind: 'ecdsa', hash: 'SHA-256' },
  '1.2.840.10045.4.3.3': { kind: 'ecdsa', hash: 'SHA-384' },
  '1.2.840.10045.4.3.4': { kind: 'ecdsa', hash: 'SHA-512' },
  '1.2.840.113549.1.1.11': { kind: 'rsa', hash: 'SHA-256' },
  '1.2.840.113549.1.1.12': { kind: 'rsa', hash: 'SHA-384' },
  '1.2.840.113549.1.1.13': { kind: 'rsa', hash: 'SHA-512' },
};
const DIGESTS: Record<string, SignatureScheme['hash']> = {
  '2.16.840.1.101.3.4.2.1': 'SHA-256',
  '2.16.840.1.101.3.4.2.2': 'SHA-384',
  '2.16.840.1.101.3.4.2.3': 'SHA-512',
};
const RSA_ENCRYPTION = '1.2.840.113549.1.1.1';

interface Certificate {
  raw: Uint8Array;
  tbs: Uint8Array;
  serial: Uint8Array;
  issuer: Uint8Array;
  subject: Uint8Array;
  spki: Uint8Array;
  scheme: SignatureScheme | undefined;
  signature: Uint8Array;
}

function certificate(node: Node): Certificate {
  const [tbs, algorithm, signature] = children(expectTag(node, SEQUENCE));
  const fields = children(expectTag(tbs, SEQUENCE));
  // The version is [0] and optional; the serial comes first without it.
  const start = fields[0]?.tag === CONTEXT_0 ? 1 : 0;
  return {
    raw: node.raw,
    tbs: tbs!.raw,
    serial: expectTag(fields[start], INTEGER).value,
    issuer: expectTag(fields[start + 2], SEQUENCE).raw,
    subject: expectTag(fields[start + 4], SEQUENCE).raw,
    spki: expectTag(fields[start + 5], SEQUENCE).raw,
    scheme: SCHEMES[oid(children(expectTag(algorithm, SEQUENCE))[0])],
    // A BIT STRING's first byte counts unused bits: none in a signature.
    signature: expectTag(signature, BIT_STRING).value.subarray(1),
  };
}

/** "CN=…, O=…" of a Name (UTF8String, PrintableString and the like as UTF-8). */
function nameText(name: Uint8Array): string {
  const found: Record<string, string> = {};
  for (const rdn of children(read(name, 0))) {
    for (const pair of children(rdn)) {
      const [type, value] = children(pair);
      const key = oid(type);
      if (value) found[key] = new TextDecoder().decode(value.value);
    }
  }
  return [
    found[OIDS.commonName] && `CN=${found[OIDS.commonName]}`,
    found[OIDS.organization] && `O=${found[OIDS.organization]}`,
  ]
    .filter(Boolean)
    .join(', ');
}

/** What a token says, as read from its bytes. */
export interface TokenFacts {
  imprintAlgorithm: string;
  imprint: Uint8Array;
  /** "YYYYMMDDHHMMSS[.fff]Z" as the token holds it. */
  genTime: string;
  serial: string;
  tstInfo: Uint8Array;
  signedAttributes: Uint8Array | undefined;
  messageDigest: Uint8Array | undefined;
  digestAlgorithm: string;
  scheme: SignatureScheme | undefined;
  signature: Uint8Array;
  signerIssuer: Uint8Array;
  signerSerial: Uint8Array;
  certificates: Certificate[];
}

/** Reads a time-stamp token (a CMS ContentInfo of SignedData over a TSTInfo). */
export function readToken(der: Uint8Array): TokenFacts {
  const [type, content] = children(expectTag(read(der, 0), SEQUENCE));
  if (oid(type) !== OIDS.signedData) throw new Error('not SignedData');
  const signed = children(expectTag(children(expectTag(content, CONTEXT_0))[0], SEQUENCE));
  const encapsulated = children(expectTag(signed[2], SEQUENCE));
  if (oid(encapsulated[0]) !== OIDS.tstInfo) throw new Error('not a TSTInfo');
  const eContent = expectTag(children(expectTag(encapsulated[1], CONTEXT_0))[0], OCTET_STRING);
  const info = children(expectTag(read(eContent.value, 0), SEQUENCE));
  const imprint = children(expectTag(info[2], SEQUENCE));
  const certificates = signed
    .slice(3)
    .filter((node) => node.tag === CONTEXT_0)
    .flatMap(children)
    .filter((node) => node.tag === SEQUENCE)
    .map(certificate);
  const signerInfo = children(expectTag(children(expectTag(signed.at(-1), SET))[0], SEQUENCE));
  const sid = children(expectTag(signerInfo[1], SEQUENCE));
  const digestAlgorithm = oid(children(expectTag(signerInfo[2], SEQUENCE))[0]);
  let next = 3;
  let signedAttributes: Uint8Array | undefined;
  let messageDigest: Uint8Array | undefined;
  if (signerInfo[next]?.tag === CONTEXT_0) {
    const attributes = signerInfo[next]!;
    // Signed as a SET (RFC 5652 §5.4): the [0] tag is replaced by SET OF's.
    signedAttributes = new Uint8Array(attributes.raw);
    signedAttributes[0] = SET;
    for (const attribute of children(attributes)) {
      const [name, values] = children(attribute);
      if (oid(name) === OIDS.messageDigest) messageDigest = children(values!)[0]?.value;
    }
    next += 1;
  }
  const algorithm = oid(children(expectTag(signerInfo[next], SEQUENCE))[0]);
  const digestName = DIGESTS[digestAlgorithm];
  const scheme =
    algorithm === RSA_ENCRYPTION && digestName
      ? { kind: 'rsa' as const, hash: digestName }
      : SCHEMES[algorithm];
  return {
    imprintAlgorithm: oid(children(imprint[0]!)[0]),
    imprint: expectTag(imprint[1], OCTET_STRING).value,
    serial: toHex(expectTag(info[3], INTEGER).value),
    genTime: new TextDecoder().decode(expectTag(info[4], GENERALIZED_TIME).value),
    tstInfo: eContent.value,
    signedAttributes,
    messageDigest,
    digestAlgorithm,
    scheme,
    signature: expectTag(signerInfo[next + 1], OCTET_STRING).value,
    signerIssuer: expectTag(sid[0], SEQUENCE).raw,
    signerSerial: expectTag(sid[1], INTEGER).value,
    certificates,
  };
}

/** "2027-01-02 06:37:10 UTC" from a GeneralizedTime. */
export function genTimeText(genTime: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\.\d+)?Z$/.exec(genTime);
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}${m[7] ?? ''} UTC` : genTime;
}

/** The PEM blocks of a text, as DER. */
export function pemCertificates(text: string): Uint8Array[] {
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) =>
    Uint8Array.from(atob(block.replace(/-----[A-Z ]+-----|\s/g, '')), (c) => c.charCodeAt(0)),
  );
}

export interface TimestampVerdict {
  /** The token's imprint is the SHA-256 of the head's statement. */
  covers: boolean;
  /** The TSTInfo is what the signer signed, and the signature holds with the signer's key. */
  signed: boolean;
  /** The signer's certificate chains up to one of the roots given; null when none was given. */
  chained: boolean | null;
  genTime: string;
  authority: string;
  serial: string;
  /** SHA-256 of the root the chain ends in, hex; "" when it does not chain. */
  rootFingerprint: string;
}

/**
 * Checks a token against the statement it should cover, its own signature, and (with `roots`)
 * the chain of its signer's certificate up to one of them, through the certificates it carries.
 * Throws when the token cannot be read.
 */
export async function checkToken(
  token: Uint8Array,
  statement: string,
  roots: readonly Uint8Array[],
  sha256: Sha256,
  verify: VerifySignature,
): Promise<TimestampVerdict> {
  const facts = readToken(token);
  const covers =
    facts.imprintAlgorithm === OIDS.sha256 &&
    same(facts.imprint, sha256(new TextEncoder().encode(statement)));
  const signer = facts.certificates.find(
    (item) => same(item.issuer, facts.signerIssuer) && same(item.serial, facts.signerSerial),
  );
  const attested =
    facts.signedAttributes !== undefined &&
    facts.digestAlgorithm === OIDS.sha256 &&
    facts.messageDigest !== undefined &&
    same(facts.messageDigest, sha256(facts.tstInfo));
  const signed =
    attested &&
    signer !== undefined &&
    facts.scheme !== undefined &&
    (await verify(signer.spki, facts.scheme, facts.signedAttributes!, facts.signature).catch(
      () => false,
    ));
  let chained: boolean | null = null;
  let rootFingerprint = '';
  if (roots.length > 0 && signer) {
    const anchors = roots.map((der) => certificate(read(der, 0)));
    // The roots given first: a carried certificate under a root's name is not taken for it.
    const pool = [...anchors, ...facts.certificates];
    chained = false;
    let current = signer;
    // Up through the carried certificates to a root given; a few steps at most.
    for (let step = 0; step < 8; step += 1) {
      const issuer = pool.find((item) => same(item.subject, current.issuer) && item !== current);
      const holds =
        issuer !== undefined &&
        current.scheme !== undefined &&
        (await verify(issuer.spki, current.scheme, current.tbs, current.signature).catch(
          () => false,
        ));
      if (!holds) break;
      const anchor = anchors.find((item) => same(item.raw, issuer.raw));
      if (anchor) {
        chained = true;
        rootFingerprint = toHex(sha256(anchor.raw));
        break;
      }
      current = issuer;
    }
  }
  return {
    covers,
    signed,
    chained,
    genTime: genTimeText(facts.genTime),
    authority: signer ? nameText(signer.subject) : '',
    serial: facts.serial,
    rootFingerprint,
  };
}

const CURVES: Record<string, { name: 'P-256' | 'P-384' | 'P-521'; size: number }> = {
  '1.2.840.10045.3.1.7': { name: 'P-256', size: 32 },
  '1.3.132.0.34': { name: 'P-384', size: 48 },
  '1.3.132.0.35': { name: 'P-521', size: 66 },
};

/** The named curve of an EC SubjectPublicKeyInfo, for Web Crypto; undefined for another key. */
export function spkiCurve(spki: Uint8Array): { name: string; size: number } | undefined {
  const [algorithm] = children(expectTag(read(spki, 0), SEQUENCE));
  const [, parameters] = children(expectTag(algorithm, SEQUENCE));
  return parameters?.tag === OID ? CURVES[oid(parameters)] : undefined;
}

/** An ECDSA signature from DER (SEQUENCE of r, s) to the r || s that Web Crypto takes. */
export function rawEcdsaSignature(der: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size * 2);
  children(expectTag(read(der, 0), SEQUENCE)).forEach((part, i) => {
    const value = expectTag(part, INTEGER).value;
    const trimmed = value.subarray(Math.max(0, value.length - size));
    out.set(trimmed, size * (i + 1) - trimmed.length);
  });
  return out;
}
