/**
 * The clan area's relations for pushes: members of one clan (chat, formation, turns), and an open
 * invitation either way. Clan battles, and a member just removed (the removal notice is sent
 * after the removal), need records of their own before they can be declared here.
 */
import type { Area } from './index.js'

export const clanRelations: Area = (_ops, services) => {
  const { repos, relations } = services
  relations.declare('clans', (me, others) => repos.relations.clanmates(me, others))
  relations.declare('clan invitations', (me, others) => repos.relations.openInvitations(me, others))
}
