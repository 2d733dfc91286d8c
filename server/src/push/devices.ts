/**
 * A phone platform's token belongs to the device that first stored it. The server cannot ask the
 * platform whose a token is, so the browser (or web view) that stores one carries a device
 * cookie of its own, kept across sign-outs: a later player on the same phone takes the token
 * over, while a player elsewhere who learned it is refused, even once its holder signed out.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../services.js'
import { cookieOptions, crossOriginClient, tokenHash } from '../sessions.js'

export const DEVICE_COOKIE = 'kelvara_perangkat'
const DEVICE_MAX_AGE_S = 400 * 24 * 60 * 60

type OriginConfig = Pick<ServerConfig, 'publicOrigin' | 'clientOrigins'>

/** The hash of the request's device, giving the browser a device cookie when it has none. */
export function deviceOf(config: OriginConfig, request: FastifyRequest, reply: FastifyReply): string {
  const held = request.cookies?.[DEVICE_COOKIE]
  if (held && /^[\w-]{43}$/.test(held)) return tokenHash(held)
  const made = randomBytes(32).toString('base64url')
  reply.setCookie(
    DEVICE_COOKIE,
    made,
    cookieOptions(config, request, crossOriginClient(config, request), DEVICE_MAX_AGE_S),
  )
  return tokenHash(made)
}
