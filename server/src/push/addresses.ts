/**
 * What other players get of a device token: its address, a one-way digest of it. The relay
 * delivers to an address as to the token itself, so every push the client sends goes on working,
 * while a player list no longer hands out the token that a device registers with: knowing a
 * player's address is not being able to store their token as one's own.
 */
import { createHash } from 'node:crypto'

export const ADDRESS_PREFIX = 'a.'

export const pushAddress = (token: string) =>
  token === '' ? '' : ADDRESS_PREFIX + createHash('sha256').update(token).digest('base64url').slice(0, 32)
