/** Question reports: the question for the report screen, and storing a report. */
import { Type } from '@sinclair/typebox'
import type { Services } from '../services.js'
import type { Area } from './index.js'
import { forbidden, notFound, op, S } from './registry.js'

/** Four fault kinds and a comment of at most 400 characters. */
const MAX_ISSUES = 5
const MAX_ISSUE = 400

const NOT_ANSWERED = 'Pertanyaan hanya dapat dilaporkan setelah anda menjawabnya'

export const reportsArea: Area = (ops, _services: Services) => {
  ops.add(
    op({
      method: 'GET',
      file: 'getapi2.php',
      pid: '7',
      // the right answer leaves the server only for a player who has answered the question
      actor: 'session',
      query: S.obj({ id: S.id }),
      handler: async ({ query, repos, player }) => {
        const q = await repos.reports.question(query.id)
        if (!q) throw notFound('Pertanyaan tidak ditemukan')
        if (!(await repos.reports.answered(player, q.id))) throw forbidden(NOT_ANSWERED)
        let opsi: unknown
        try {
          opsi = JSON.parse(q.opsi)
        } catch {
          opsi = []
        }
        const salah = (Array.isArray(opsi) ? opsi : []).filter(
          (o): o is string => typeof o === 'string' && o !== q.benar,
        )
        return {
          kategori: q.kategori,
          tipe: q.tipe,
          images: q.images,
          pertanyaan: q.pertanyaan,
          benar: q.benar,
          salah1: salah[0] ?? '',
          salah2: salah[1] ?? '',
          salah3: salah[2] ?? '',
        }
      },
    }),
    op({
      method: 'POST',
      file: 'process.php',
      pid: '11',
      actor: (q, b) => (b.id_pelapor === q.id ? q.id : 0),
      query: S.obj({ id: S.id }),
      body: S.obj({
        id_pelapor: S.id,
        id: S.id,
        issues: Type.Array(Type.String({ maxLength: MAX_ISSUE }), { maxItems: MAX_ISSUES }),
      }),
      handler: async ({ body, repos, player, services }) => {
        const q = await repos.reports.question(body.id)
        if (!q) throw notFound('Pertanyaan tidak ditemukan')
        if (!(await repos.reports.answered(player, q.id))) throw forbidden(NOT_ANSWERED)
        const issues = body.issues.map((t) => t.trim()).filter((t) => t !== '')
        await repos.reports.add(q.id, player, issues, services.now())
        return { status: 'ok' }
      },
    }),
  )
}
