/** Whether players are using the app: every signed-in request marks them online, the exit notice offline. */
import type { Area } from './index.js'
import { wire } from '../../../common/wire/index.js'

export const presenceArea: Area = (ops, services) => {
  ops.handle(wire.exitNotice, {
    actor: (q) => q.id,
    handler: async ({ query }) => {
      await services.repos.presence.left(query.id, services.now())
      return { online: false }
    },
  })
}
