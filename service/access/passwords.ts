import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { dictionary as common } from '@zxcvbn-ts/language-common';
import { dictionary as portuguese } from '@zxcvbn-ts/language-pt-br';
import { LIMITS, textLength } from '../../common/limits';
import { PASSWORD_REFUSALS } from '../../common/protocol';
import type { Derive, ScryptJob } from './hashPool';

/**
 * scrypt's N. With r = 8 and p = 3 it needs 32 MiB per hash, the setting OWASP
 * lists as equivalent to N = 2^17, p = 1 at a quarter of the memory; tests
 * pass a small power of two.
 */
export const DEFAULT_SCRYPT_COST = 2 ** 15;
const BLOCK_SIZE = 8;
/** The shortest password the service accepts to set (in characters, as `textLength` counts). */
export const MIN_PASSWORD_LENGTH = LIMITS.passwordMin;
const PARALLELISM = 3;
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';
const KEY_LENGTH = 32;

/** Why a password cannot be set, with the sentence to show whoever chose it. */
export interface PasswordRefusal {
  reason: 'too_short' | 'common';
  message: string;
}

let known: Set<string> | undefined;

/**
 * The common passwords (some 49,000 leaked ones) and the Portuguese words and names a
 * guesser tries first, lower-cased; made at the first password set, not at every start.
 */
function commonPasswords(): Set<string> {
  known ??= new Set(
    [...Object.values(common), ...Object.values(portuguese)].flat().map((w) => w.toLowerCase()),
  );
  return known;
}

/**
 * The rule every way of setting a password applies (the console's and the API's user
 * creation and reset, the command's prompt): at least MIN_PASSWORD_LENGTH characters,
 * and none of the common passwords, whatever its case. Undefined when it may be set.
 */
export function newPasswordRefusal(password: string): PasswordRefusal | undefined {
  if (textLength(password) < MIN_PASSWORD_LENGTH) {
    return { reason: 'too_short', message: PASSWORD_REFUSALS.tooShort(MIN_PASSWORD_LENGTH) };
  }
  if (commonPasswords().has(password.toLowerCase())) {
    return { reason: 'common', message: PASSWORD_REFUSALS.common };
  }
  return undefined;
}

/** A password that is easy to read out and to type on a phone: 12 of 31 letters and digits. */
export function generatePassword(): string {
  return Array.from(randomBytes(12), (byte) => READABLE[byte % READABLE.length]).join('');
}

/** Node's scrypt on the libuv pool: fine for the admin command, the seed and tests. */
export const deriveOnLibuv: Derive = (job) =>
  new Promise((resolve, reject) => {
    scrypt(job.password, job.salt, job.keyLength, job, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

function scryptJob(password: string, salt: Buffer, cost: number, r: number, p: number): ScryptJob {
  // Node refuses 128·N·r above maxmem (32 MiB by default), so raise it to what the cost needs.
  return {
    password,
    salt,
    keyLength: KEY_LENGTH,
    cost,
    blockSize: r,
    parallelization: p,
    maxmem: 256 * cost * r,
  };
}

export function isValidScryptCost(cost: number): boolean {
  return Number.isInteger(cost) && cost >= 2 && cost <= 2 ** 20 && (cost & (cost - 1)) === 0;
}

/** Hashes with a fresh random salt; the parameters travel in the result so the cost can change later. */
export async function hashPassword(
  password: string,
  cost = DEFAULT_SCRYPT_COST,
  derive: Derive = deriveOnLibuv,
): Promise<string> {
  if (!isValidScryptCost(cost)) throw new Error(`scrypt cost must be a power of two: ${cost}`);
  const salt = randomBytes(16);
  const key = await derive(scryptJob(password, salt, cost, BLOCK_SIZE, PARALLELISM));
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

function parse(stored: string) {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return undefined;
  const cost = Number(n);
  const blockSize = Number(r);
  const parallelization = Number(p);
  if (!isValidScryptCost(cost)) return undefined;
  if (![blockSize, parallelization].every((v) => Number.isInteger(v) && v >= 1 && v <= 16)) {
    return undefined;
  }
  return { cost, blockSize, parallelization, salt, key };
}

/** False for a wrong password and for a stored value that is not one of our hashes. */
export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = deriveOnLibuv,
): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) return false;
  const expected = Buffer.from(hash.key, 'base64');
  const actual = await derive(
    scryptJob(
      password,
      Buffer.from(hash.salt, 'base64'),
      hash.cost,
      hash.blockSize,
      hash.parallelization,
    ),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Whether a stored hash is weaker than what `hashPassword` makes at `cost`, so should be made again. */
export function needsRehash(stored: string, cost: number): boolean {
  const hash = parse(stored);
  if (!hash) return false;
  return hash.cost < cost || hash.blockSize < BLOCK_SIZE || hash.parallelization < PARALLELISM;
}
