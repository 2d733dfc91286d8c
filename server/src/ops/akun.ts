/**
 * The player's own account: a new name and password, a designed or photo avatar, signing out of
 * a device, and deleting the account. Every operation acts only for the session's player.
 */
import { join } from 'node:path'
import type { Area } from './index.js'
import { badRequest, forbidden, notFound } from './registry.js'
import { wire } from '../../../common/wire/index.js'
import { hashPassword, verifyPassword } from './password.js'
import { bySubject, signInLocked } from '../security/limits.js'
import { SOCIAL_COOKIE, SocialStore } from '../social/store.js'
import { accountGone } from '../match/gone.js'
import { normalName } from '../security/names.js'
import { passwordProblem, usernameProblem } from '../../../common/rules.js'
import { PHOTO_BODY_LIMIT } from '../../../common/limits.js'
import { isUniqueViolation } from '../repos/users.js'
import {
  composeDesign,
  layerFiles,
  madeName,
  MEDIA_TYPE,
  photoAvatar,
  photoBytes,
  PictureError,
} from '../images/avatars.js'

const DESIGN_BODY_LIMIT = 4 * 1024
export const WRONG_PASSWORD = 'Password salah, akun tidak dihapus'
export const PASSWORD_NEEDED = 'Masukkan password anda untuk menghapus akun'
export const goneWinnerText = (lawan: string) => `${lawan} menghapus akunnya, kamu menang`
export const SOCIAL_NEEDED = 'Masuk ke jejaring sosial sebagai akun ini terlebih dahulu untuk menghapusnya'

/** A picture the server cannot take is the request's fault: a 400 with the reason. */
const refusingBadPictures = async <T>(f: () => T | Promise<T>): Promise<T> => {
  try {
    return await f()
  } catch (e) {
    if (e instanceof PictureError) throw badRequest(e.message)
    throw e
  }
}

export const akunArea: Area = (ops, services) => {
  const { repos, sessions, pictures, limiter } = services
  const social = new SocialStore(services.repos, services.now)

  /** Stores a made avatar and makes it the player's; answers its name. */
  const keep = async (player: number, picture: Buffer, ext: 'png' | 'jpg') => {
    const name = madeName(picture, ext)
    await repos.tx(async (r) => {
      await r.akun.savePicture(name, MEDIA_TYPE[ext], picture, services.now())
      await r.akun.setAvatar(player, name)
    })
    return name
  }

  ops.handle(wire.updateAccount, {
    actor: (_q, b) => b.id,
    handler: async ({ body, request, player }) => {
      const username = normalName(body.username)
      const problem = usernameProblem(username) || passwordProblem(body.password)
      if (problem) throw badRequest(problem)
      if (body.password !== body.password2) throw badRequest('Konfirmasi password tidak sama')
      // a hash per player and per address at a time: one player's pile waits behind others' turns
      const hash = await hashPassword(body.password, [
        bySubject.player(player),
        bySubject.address(request.ip),
      ])
      const saved = await repos
        .tx(async (r) => {
          // the player's own name in another letter case (or a look-alike of it) is still theirs
          const holder = await r.users.holderOfName(username)
          if (holder !== undefined && holder !== player) return undefined
          await r.akun.rename(player, username, hash)
          return r.users.find(player)
        })
        .catch((e: unknown) => {
          // taken by a rename or a registration that ran alongside
          if (isUniqueViolation(e)) return undefined
          throw e
        })
      if (!saved) return { ada: true }
      // whoever knew the old password is signed out everywhere but here
      await sessions.endOthers(request, player)
      return { ada: false, success: true, id: saved.id, username: saved.username, avatar: saved.avatar }
    },
  })
  ops.handle(wire.desainAvatar, {
    actor: (_q, b) => b.id,
    bodyLimit: DESIGN_BODY_LIMIT,
    handler: async ({ body, player }) => {
      const files = await refusingBadPictures(() => layerFiles(join(pictures.imgDir, 'desain_avatar'), body))
      return keep(player, await composeDesign(files), 'png')
    },
  })
  ops.handle(wire.fotoAvatar, {
    actor: (_q, b) => b.id,
    bodyLimit: PHOTO_BODY_LIMIT,
    handler: async ({ body, player }) => {
      const picture = await refusingBadPictures(() => photoAvatar(photoBytes(body.uri)))
      return keep(player, picture, 'jpg')
    },
  })
  ops.handle(wire.keluarAkun, {
    actor: (_q, b) => b.id,
    handler: async ({ body, request, reply, player }) => {
      // this device's token only: a device the player signed in on later keeps its pushes
      await repos.akun.dropPushToken(player, body.token ?? '')
      await sessions.end(request, reply)
      return { success: true }
    },
  })
  ops.handle(wire.hapusAkun, {
    actor: (_q, b) => b.id,
    handler: async ({ body, request, reply, player }) => {
      const u = await repos.users.find(player)
      if (!u || u.gone_at !== null) throw notFound('Akun tidak ditemukan')
      if (u.password_hash === null) {
        // an account made on the social network has no password: its sign-in there proves it
        const token = request.cookies?.[SOCIAL_COOKIE]
        const grant = token && token.length <= 100 ? await social.resolve(token) : undefined
        if (!u.idfb || !grant || grant.identity.id !== u.idfb) throw forbidden(SOCIAL_NEEDED)
      } else {
        if (body.password === '') throw badRequest(PASSWORD_NEEDED)
        // counted as sign-ins of the name are: a session cannot be used to guess its password
        const subjects = [bySubject.name(u.username), bySubject.address(request.ip)]
        const wait = await limiter.hit('signin', subjects)
        if (wait) throw signInLocked(wait)
        if (!(await verifyPassword(body.password, u.password_hash, [bySubject.player(player), subjects[1]])))
          throw forbidden(WRONG_PASSWORD)
        await limiter.clear('signin', subjects[0])
        await limiter.refund('signin', [subjects[1]])
      }
      const opponents = await repos.tx(async (r) => {
        // the player's lock, as a challenge answered or a duel begun with them takes: those wait
        // and then find the account gone; two taps, two requests: the second changes nothing
        await r.lock('user', player)
        if (!(await r.users.exists(player))) return []
        const at = services.now()
        const tokens = await r.akun.opponentTokens(player)
        await accountGone(r, player, at)
        await r.akun.erase(player, at)
        return tokens
      })
      await sessions.end(request, reply)
      if (opponents.length) {
        // told once the deletion is kept for good, as a settled deadline is
        if (services.store.durable?.pending) await services.store.durable.durable()
        services.push.deliver(opponents, { alert: goneWinnerText(u.username), title: 'Kelvara', payload: {} })
      }
      return { status: 'ok' }
    },
  })
}
