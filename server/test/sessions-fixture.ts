/** Sessions for tests: cookies made straight in the database, as a sign-in would leave them. */
import type { FastifyInstance } from 'fastify'
import { SESSION_COOKIE } from '../src/sessions.js'
import { SOCIAL_COOKIE, SocialStore } from '../src/social/store.js'

/** A `cookie` header carrying a fresh session of the player. */
export async function sessionFor(app: FastifyInstance, userId: number): Promise<string> {
  return `${SESSION_COOKIE}=${await app.services.sessions.create(userId)}`
}

/** A `cookie` header as the social network's sign-in page leaves it for the identity (made when missing). */
export async function socialCookieFor(
  app: FastifyInstance,
  idfb: string,
  name = 'Identitas Uji',
): Promise<string> {
  const { repos, now } = app.services
  await repos.network.ensure(idfb, name, now())
  return `${SOCIAL_COOKIE}=${(await new SocialStore(repos, now).issue(idfb, [])).token}`
}

/** The `name=value` of a cookie an answer sets, for sending it back. */
export function cookieFrom(res: { cookies: { name: string; value: string }[] }, name = SESSION_COOKIE) {
  const c = res.cookies.find((k) => k.name === name)
  return c ? `${c.name}=${c.value}` : undefined
}
