/** Sign-in codes and tokens: drawn from the system's CSPRNG, kept only as hashes. */
import crypto, {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';

export const CODE_DIGITS = 4;

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('base64url');
}

/** The code is bound to its phone and salted, so equal codes never share a hash. */
export function hashCode(salt: string, identity: string, code: string): string {
  return createHmac('sha256', salt).update(`${identity}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** 256 random bits, safe to put in an address as they are. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// The one-shot form (Node 20.12 and later) costs half of a hash object.
const oneShotHash = (
  crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }
).hash;

/** Tokens carry 256 bits of chance, so one plain SHA-256 is enough to keep them. */
export function hashToken(token: string): string {
  return oneShotHash
    ? oneShotHash('sha256', token, 'hex')
    : createHash('sha256').update(token).digest('hex');
}
