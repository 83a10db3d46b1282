/**
 * The envelope a database is kept in at rest:
 *   "HXS1" | salt (16 bytes) | iv (12 bytes) | AES-GCM-256 ciphertext with its tag.
 * The key is derived from the pass phrase with PBKDF2-SHA256 and is never extractable.
 * Magic and salt are bound to the ciphertext as additional data, so neither can be swapped.
 */

import { toBase64 } from '@halvix/x-core/src/util/base64';

const MAGIC = new TextEncoder().encode('HXS1');
const SALT_BYTES = 16;
const IV_BYTES = 12;
const HEADER_BYTES = MAGIC.length + SALT_BYTES + IV_BYTES;
const TAG_BYTES = 16;

export const DEFAULT_PBKDF2_ITERATIONS = 310_000;

/** A sealed envelope that the given pass phrase does not open, or bytes that are no envelope at all. */
export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

/** A derived key together with the salt it was derived with; every seal under it reuses the salt. */
export interface SealingKey {
  readonly key: CryptoKey;
  readonly salt: Uint8Array<ArrayBuffer>;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available in this context');
  return s;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

function additionalData(salt: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const aad = new Uint8Array(MAGIC.length + salt.length);
  aad.set(MAGIC, 0);
  aad.set(salt, MAGIC.length);
  return aad;
}

export async function deriveKey(
  passPhrase: string,
  salt: Uint8Array<ArrayBuffer> = randomBytes(SALT_BYTES),
  iterations = DEFAULT_PBKDF2_ITERATIONS,
): Promise<SealingKey> {
  if (typeof passPhrase !== 'string' || passPhrase.length === 0) {
    throw new EnvelopeError('A pass phrase is required');
  }
  const material = await subtle().importKey('raw', new TextEncoder().encode(passPhrase), 'PBKDF2', false, ['deriveKey']);
  const key = await subtle().deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return { key, salt };
}

/** Seals `plain` under `sealingKey` with a fresh IV. */
export async function seal(sealingKey: SealingKey, plain: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const iv = randomBytes(IV_BYTES);
  const cipher = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: additionalData(sealingKey.salt) }, sealingKey.key, plain as Uint8Array<ArrayBuffer>),
  );
  const out = new Uint8Array(HEADER_BYTES + cipher.length);
  out.set(MAGIC, 0);
  out.set(sealingKey.salt, MAGIC.length);
  out.set(iv, MAGIC.length + SALT_BYTES);
  out.set(cipher, HEADER_BYTES);
  return out;
}

/** Opens an envelope; also hands back the derived key so later seals need no new derivation. */
export async function unseal(
  passPhrase: string,
  envelope: Uint8Array,
  iterations = DEFAULT_PBKDF2_ITERATIONS,
): Promise<{ plain: Uint8Array<ArrayBuffer>; sealingKey: SealingKey }> {
  if (envelope.length < HEADER_BYTES + TAG_BYTES || !MAGIC.every((b, i) => envelope[i] === b)) {
    throw new EnvelopeError('The stored database is not a sealed envelope');
  }
  const salt = envelope.slice(MAGIC.length, MAGIC.length + SALT_BYTES);
  const iv = envelope.slice(MAGIC.length + SALT_BYTES, HEADER_BYTES);
  const cipher = envelope.slice(HEADER_BYTES);
  const sealingKey = await deriveKey(passPhrase, salt, iterations);
  try {
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv, additionalData: additionalData(salt) }, sealingKey.key, cipher);
    return { plain: new Uint8Array(plain), sealingKey };
  } catch {
    throw new EnvelopeError('The pass phrase does not open the stored database');
  }
}

/** 32 random bytes as base64url text. */
export function newPassPhrase(): string {
  return toBase64(randomBytes(32), { url: true });
}
