/**
 * The clan area's relations for pushes: members of one clan (chat, formation, turns), an open
 * invitation either way, and the ties areas leave behind (a member just removed still gets the
 * notice, which is sent after the removal), and clan battles (both clans of a running or
 * just-finished battle, or of an open clan challenge).
 */
import type { Area } from './index.js'
import { clanBattleRelation } from './clanBattles.js'

/** How long a tie lets two players reach each other once what related them is gone. */
export const TIE_MS = 10 * 60 * 1000

export const clanRelations: Area = (_ops, services) => {
  const { repos, relations } = services
  relations.declare('clans', (me, others) => repos.relations.clanmates(me, others))
  relations.declare('clan invitations', (me, others) => repos.relations.openInvitations(me, others))
  relations.declare('ties', (me, others) => repos.relations.tied(me, others, services.now()))
  relations.declare('clan battles', clanBattleRelation(services))
}
