/** Question reports: the question for the report screen, and storing a report. */
import type { Services } from '../services.js'
import type { Area } from './index.js'
import { forbidden, notFound } from './registry.js'
import { wire } from '../../../common/wire/index.js'

const NOT_ANSWERED = 'Pertanyaan hanya dapat dilaporkan setelah anda menjawabnya'

export const reportsArea: Area = (ops, _services: Services) => {
  ops.handle(wire.reportQuestion, {
    // the right answer leaves the server only for a player who has answered the question
    actor: 'session',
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
  })
  ops.handle(wire.submitReport, {
    actor: (q, b) => (b.id_pelapor === q.id ? q.id : 0),
    handler: async ({ body, repos, player, services }) => {
      const q = await repos.reports.question(body.id)
      if (!q) throw notFound('Pertanyaan tidak ditemukan')
      if (!(await repos.reports.answered(player, q.id))) throw forbidden(NOT_ANSWERED)
      const issues = body.issues.map((t) => t.trim()).filter((t) => t !== '')
      await repos.reports.add(q.id, player, issues, services.now())
      return { status: 'ok' }
    },
  })
}
