/** Whether players are using the app: every signed-in request marks them online, the exit notice offline. */
import type { Area } from './index.js'
import { op, S } from './registry.js'

export const presenceArea: Area = (ops, services) => {
  ops.add(
    op({
      // the exit notice, sent as the app exits; nothing reads its answer
      method: 'POST',
      file: 'process.php',
      pid: '15',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: async ({ query }) => {
        await services.repos.presence.left(query.id, services.now())
        return { online: false }
      },
    }),
  )
}
