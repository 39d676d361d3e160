// Access tokens as random text stored only as their hash, and constant-time comparison.
import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';

export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every authenticated request hashes its token: the one-shot form skips making a Hash object.
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}
