/**
 * The player's own account: a new name and password, a designed or photo avatar, and signing
 * out of a device. Every operation acts only for the session's player.
 */
import { join } from 'node:path'
import type { Area } from './index.js'
import { badRequest, op, S } from './registry.js'
import { hashPassword } from './password.js'
import { bySubject } from '../security/limits.js'
import { normalName } from '../security/names.js'
import { passwordProblem, usernameProblem, PASSWORD_MAX } from '../../../common/rules.js'
import { isUniqueViolation } from '../repos/users.js'
import {
  composeDesign,
  layerFiles,
  madeName,
  MEDIA_TYPE,
  photoAvatar,
  photoBytes,
  PHOTO_MAX_BYTES,
  PictureError,
} from '../images/avatars.js'

/** Base64 of the largest photo taken, and room for the other fields */
export const PHOTO_BODY_LIMIT = Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + 1024
const DESIGN_BODY_LIMIT = 4 * 1024

/** A picture the server cannot take is the request's fault: a 400 with the reason. */
const refusingBadPictures = async <T>(f: () => T | Promise<T>): Promise<T> => {
  try {
    return await f()
  } catch (e) {
    if (e instanceof PictureError) throw badRequest(e.message)
    throw e
  }
}

const layer = S.text(100)

export const akunArea: Area = (ops, services) => {
  const { repos, sessions, pictures } = services

  /** Stores a made avatar and makes it the player's; answers its name. */
  const keep = async (player: number, picture: Buffer, ext: 'png' | 'jpg') => {
    const name = madeName(picture, ext)
    await repos.tx(async (r) => {
      await r.akun.savePicture(name, MEDIA_TYPE[ext], picture, services.now())
      await r.akun.setAvatar(player, name)
    })
    return name
  }

  ops.add(
    op({
      method: 'POST',
      file: 'proses_user.php',
      pid: '1',
      actor: (_q, b) => b.id,
      body: S.obj({
        id: S.id,
        username: S.text(200),
        password: S.text(PASSWORD_MAX * 4),
        password2: S.text(PASSWORD_MAX * 4),
      }),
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
    }),
    op({
      method: 'POST',
      file: 'desain-avatar.php',
      actor: (_q, b) => b.id,
      bodyLimit: DESIGN_BODY_LIMIT,
      body: S.obj({
        id: S.id,
        username: S.optional(S.text(200)),
        background: layer,
        pakaian: layer,
        wajah: layer,
        rambut: layer,
      }),
      handler: async ({ body, player }) => {
        const files = await refusingBadPictures(() =>
          layerFiles(join(pictures.imgDir, 'desain_avatar'), body),
        )
        return keep(player, await composeDesign(files), 'png')
      },
    }),
    op({
      method: 'POST',
      file: 'foto-avatar.php',
      actor: (_q, b) => b.id,
      bodyLimit: PHOTO_BODY_LIMIT,
      body: S.obj({ id: S.id, username: S.optional(S.text(200)), uri: S.text(PHOTO_BODY_LIMIT) }),
      handler: async ({ body, player }) => {
        const picture = await refusingBadPictures(() => photoAvatar(photoBytes(body.uri)))
        return keep(player, picture, 'jpg')
      },
    }),
    op({
      method: 'POST',
      file: 'keluar.php',
      actor: (_q, b) => b.id,
      body: S.obj({ id: S.id, token: S.optional(S.text(512)) }),
      handler: async ({ body, request, reply, player }) => {
        // this device's token only: a device the player signed in on later keeps its pushes
        await repos.akun.dropPushToken(player, body.token ?? '')
        await sessions.end(request, reply)
        return { success: true }
      },
    }),
  )
}
