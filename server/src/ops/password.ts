import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { FairGate } from '../security/fair.js'
import { bySubject } from '../security/limits.js'

/**
 * Passwords are kept only as salted scrypt hashes in the form "scrypt$N$r$p$salt$hash" (salt and
 * hash base64url), so the cost can be raised later without losing the ability to check old hashes.
 */
const COST = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32
const SALT_LEN = 16
// scrypt needs 128 * N * r bytes; leave room for raised costs in stored hashes
const MAX_MEM = 256 * 1024 * 1024

/**
 * Hashes running at once. Each holds 16 MB for its whole run, on a thread of the pool that the
 * database's log syncs and file reads need too: a burst of sign-ups waits its turn here instead of
 * lifting memory by 16 MB a sign-up and taking every thread of the pool. Turns go round the
 * requesters (see FairGate), each of whom may hold a few of them.
 */
export const HASHES_AT_ONCE = 2
/** a player, or a name signing in, holds a few places at most */
export const HASHES_PER_KEY = 3
/**
 * An address may stand for many people (a school, a carrier's shared address), and what it may
 * hash is already bounded by the sign-in and registration counts: it holds more places, each of
 * them only a turn in line.
 */
export const HASHES_PER_ADDRESS = 64
const gate = new FairGate(HASHES_AT_ONCE, (key) =>
  key.startsWith(bySubject.address('')) ? HASHES_PER_ADDRESS : HASHES_PER_KEY,
)

/** Who asks for a hash (an address, a player, a name): see `bySubject`. */
export type HashKeys = string[]

async function scrypt(password: string, salt: Buffer, opts: ScryptOptions, keys: HashKeys): Promise<Buffer> {
  const leave = await gate.enter(keys)
  try {
    return await new Promise((resolve, reject) =>
      scryptCb(password.normalize('NFC'), salt, KEY_LEN, { ...opts, maxmem: MAX_MEM }, (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    )
  } finally {
    leave()
  }
}

/** Throws Busy (429) when the keys already wait for as many hashes as they may. */
export async function hashPassword(password: string, keys: HashKeys = []): Promise<string> {
  const salt = randomBytes(SALT_LEN)
  const key = await scrypt(password, salt, COST, keys)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

let dummy: Promise<string> | undefined

/**
 * Checks a password against a stored hash. With no stored hash (unknown player, or a player who
 * only signs in through the social network) it still spends one hash, so the answer time does not
 * tell whether the username exists.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  keys: HashKeys = [],
): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    dummy ??= hashPassword('')
    await verifyPassword(password, await dummy, keys)
    return false
  }
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64url')
  const opts = { N: Number(n), r: Number(r), p: Number(p) }
  if (!Number.isInteger(opts.N) || !Number.isInteger(opts.r) || !Number.isInteger(opts.p)) return false
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), opts, keys)
  return key.length === expected.length && timingSafeEqual(key, expected)
}
