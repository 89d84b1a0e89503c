import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Db } from '../../db/database.js';
import type { Clock } from '../../shared/time.js';
import { sha256, type SignedHead } from '../dailyHeads.js';
import { nodeTools } from '../verifyPackage.js';
import { checkToken, pemCertificates } from './tokenCheck.js';
import type { CheckedToken } from './token.js';

/** A head's stored token and what the service read from it. */
export interface HeadTimestamp {
  /** The token (CMS ContentInfo, DER), base64. */
  token: string;
  /** The authority's time, ISO 8601 UTC. */
  genTime: string;
  /** Subject of the authority's signing certificate. */
  authority: string;
  serial: string;
  /** The certificates the token carries, PEM, signer first. */
  certificates: string;
  /** The roots of TSA_CA_FILE it was checked against, PEM; "" without. */
  roots: string;
}

/** A head still without a token. */
export interface UnstampedHead {
  id: number;
  statement: string;
}

/** Asks a time-stamp authority for a checked token over some bytes. */
export type Authority = (data: Uint8Array) => Promise<CheckedToken>;

const REPLY_LIMIT = 1024 * 1024;

function readCaFile(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`TSA_CA_FILE: cannot read ${file} (${(error as Error).message})`, {
      cause: error,
    });
  }
  if (!text.includes('-----BEGIN CERTIFICATE-----')) {
    throw new Error(`TSA_CA_FILE: ${file} holds no PEM certificate`);
  }
  return text;
}

/**
 * The authority at `url`: an RFC 3161 request over HTTP POST (RFC 3161 §3.4), the reply read and
 * checked before it is kept. `caFile` holds the roots the token must chain to.
 */
export function httpAuthority(
  url: string,
  caFile: string | undefined,
  timeoutMs = 20_000,
): Authority {
  // Read at start so a wrong file stops the service, not the first request.
  const caText = caFile ? readCaFile(caFile) : '';
  return async (data) => {
    // pkijs is loaded with the first request: most processes never make one.
    const { readCertificates, readReply, timestampRequest } = await import('./token.js');
    const trusted = readCertificates(caText);
    const nonce = randomBytes(8);
    // A positive INTEGER: some authorities refuse a negative nonce.
    nonce[0]! &= 0x7f;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/timestamp-query' },
      body: await timestampRequest(data, nonce),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw new Error(`the authority answered HTTP ${response.status}`);
    const reply = new Uint8Array(await response.arrayBuffer());
    if (reply.length > REPLY_LIMIT) throw new Error('the reply is too long');
    return readReply(reply, { data, nonce, trusted });
  };
}

/** The time-stamp tokens of signed heads, one per head. */
export class HeadTimestamps {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /** Absent without TSA_URL: no head gets a token then. */
    readonly authority: Authority | undefined,
  ) {}

  /** Heads without a token, oldest first. */
  async unstamped(): Promise<UnstampedHead[]> {
    const rows = await this.db.q
      .selectFrom('evidence_heads')
      .leftJoin('head_timestamps', 'head_timestamps.head_id', 'evidence_heads.id')
      .select(['evidence_heads.id as id', 'evidence_heads.statement as statement'])
      .where('head_timestamps.id', 'is', null)
      .orderBy('evidence_heads.id')
      .execute();
    return rows.map((row) => ({ id: Number(row.id), statement: row.statement }));
  }

  /**
   * Asks the authority for a token over the head's statement and stores it. Another instance may
   * have stored one meanwhile: the first stays, the other is dropped (both would be valid).
   */
  async stamp(head: UnstampedHead): Promise<void> {
    if (!this.authority) return;
    const checked = await this.authority(new TextEncoder().encode(head.statement));
    // The packages' own verifier must read it too (it takes DER only), or no package could show it.
    const verdict = await checkToken(
      checked.token,
      head.statement,
      pemCertificates(checked.roots),
      sha256,
      nodeTools.verifySignature!,
    ).catch(() => undefined);
    if (!verdict?.covers || !verdict.signed || verdict.chained === false) {
      throw new Error('the token is not one the package verifier can check');
    }
    await this.db.q
      .insertInto('head_timestamps')
      .values({
        head_id: head.id,
        token: Buffer.from(checked.token).toString('base64'),
        gen_time: checked.genTime,
        authority: checked.authority,
        serial: checked.serial,
        certificates: checked.certificates,
        roots: checked.roots,
        stored_at: this.now(),
      })
      .onConflict((conflict) => conflict.column('head_id').doNothing())
      .execute();
  }

  /** The token of a head, when it has one. */
  async of(
    head: Pick<SignedHead, 'day' | 'treeSize' | 'keyId'>,
  ): Promise<HeadTimestamp | undefined> {
    const row = await this.db.q
      .selectFrom('head_timestamps')
      .innerJoin('evidence_heads', 'evidence_heads.id', 'head_timestamps.head_id')
      .select([
        'head_timestamps.token as token',
        'head_timestamps.gen_time as genTime',
        'head_timestamps.authority as authority',
        'head_timestamps.serial as serial',
        'head_timestamps.certificates as certificates',
        'head_timestamps.roots as roots',
      ])
      .where('evidence_heads.day', '=', head.day)
      .where('evidence_heads.tree_size', '=', head.treeSize)
      .where('evidence_heads.key_id', '=', head.keyId)
      .executeTakeFirst();
    return row;
  }
}
