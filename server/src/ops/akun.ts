/**
 * The player's own account: a new name and password, a designed or photo avatar, and signing
 * out of a device. Every operation acts only for the session's player.
 */
import type { Area } from './index.js'
import { badRequest, S } from './registry.js'
import { hashPassword } from './password.js'
import { passwordProblem, usernameProblem, PASSWORD_MAX } from '../../../common/rules.js'
import { join } from 'node:path'
import {
  composeDesign,
  layerFiles,
  photoAvatar,
  photoBytes,
  PHOTO_MAX_BYTES,
  PictureError,
} from '../images/avatars.js'
import { accountRepo } from '../repos/akun.js'

/** Base64 of the largest photo taken, and room for the other fields */
export const PHOTO_BODY_LIMIT = Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + 1024
const DESIGN_BODY_LIMIT = 4 * 1024

const byBody = (_q: unknown, b: { id: number }) => b.id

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
  const repo = accountRepo(services.db)
  const { sessions, pictures } = services

  ops.add(
    {
      method: 'POST',
      file: 'proses_user.php',
      pid: '1',
      actor: byBody,
      body: S.obj(
        {
          id: S.id,
          username: S.text(200),
          password: S.text(PASSWORD_MAX * 4),
          password2: S.text(PASSWORD_MAX * 4),
        },
        ['id', 'username', 'password', 'password2'],
      ),
      handler: async ({ body, request, player }) => {
        const username = body.username.trim()
        const problem = usernameProblem(username) || passwordProblem(body.password)
        if (problem) throw badRequest(problem)
        if (body.password !== body.password2) throw badRequest('Konfirmasi password tidak sama')
        const hash = await hashPassword(body.password)
        const saved = repo.saveAccount(player, username, hash)
        if (!saved) return { ada: true }
        // whoever knew the old password is signed out everywhere but here
        sessions.endOthers(request, player)
        return { ada: false, success: true, ...saved }
      },
    },
    {
      method: 'POST',
      file: 'desain-avatar.php',
      actor: byBody,
      bodyLimit: DESIGN_BODY_LIMIT,
      body: S.obj(
        {
          id: S.id,
          username: S.text(200),
          background: S.text(100),
          pakaian: S.text(100),
          wajah: S.text(100),
          rambut: S.text(100),
        },
        ['id', 'background', 'pakaian', 'wajah', 'rambut'],
      ),
      handler: async ({ body, player }) => {
        const files = await refusingBadPictures(() =>
          layerFiles(join(pictures.imgDir, 'desain_avatar'), body),
        )
        const name = await pictures.made.save(await composeDesign(files), 'png')
        repo.setAvatar(player, name)
        return name
      },
    },
    {
      method: 'POST',
      file: 'foto-avatar.php',
      actor: byBody,
      bodyLimit: PHOTO_BODY_LIMIT,
      body: S.obj({ id: S.id, username: S.text(200), uri: S.text(PHOTO_BODY_LIMIT) }, ['id', 'uri']),
      handler: async ({ body, player }) => {
        const picture = await refusingBadPictures(() => photoAvatar(photoBytes(body.uri)))
        const name = await pictures.made.save(picture, 'jpg')
        repo.setAvatar(player, name)
        return name
      },
    },
    {
      method: 'POST',
      file: 'keluar.php',
      actor: byBody,
      body: S.obj({ id: S.id, token: S.text(512) }, ['id']),
      handler: ({ body, request, reply, player }) => {
        // this device's token only: a device the player signed in on later keeps its pushes
        repo.dropPushToken(player, typeof body.token === 'string' ? body.token : '')
        sessions.end(request, reply)
        return { success: true }
      },
    },
  )
}
