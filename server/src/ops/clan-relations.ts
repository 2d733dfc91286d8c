/**
 * The clan area's relations for pushes: members of one clan (chat, formation, turns), an open
 * invitation (from the one invited; to them, only its notice), and the ties areas leave behind (a member just removed still gets the
 * notice, which is sent after the removal), and clan battles (both clans of a running or
 * just-finished battle, or of an open clan challenge).
 */
import type { Area } from './index.js'
import { clanBattleRelation } from './clanBattles.js'

/** The push a clan invitation carries to the one invited. */
export const INVITE_NOTICE = 'Undangan Bergabung Klan'

/** How long a tie lets two players reach each other once what related them is gone. */
export const TIE_MS = 10 * 60 * 1000

export const clanRelations: Area = (_ops, services) => {
  const { repos, relations } = services
  relations.declare('clans', (me, others) => repos.relations.clanmates(me, others))
  relations.declare('clan invitations', (me, others) => repos.relations.invitedMe(me, others))
  relations.declareNotice('my clan invitations', async (me, others) =>
    (await repos.relations.myInvitations(me, others)).map((i) => ({
      player: i.other,
      alerts: [INVITE_NOTICE],
      key: `undangan:${i.id}`,
    })),
  )
  relations.declare('ties', (me, others) => repos.relations.tied(me, others, services.now()))
  relations.declare('clan battles', clanBattleRelation(services))
  // a challenge my clan sent: the challenge's notice (from the clan search or the ring's rematch)
  relations.declareNotice('my clan challenges', async (me, others) =>
    (await repos.relations.myClanChallenges(me, others)).map((t) => ({
      player: t.other,
      alerts: [`${t.clan} menantang klan anda`, `${t.clan} menantang berlaga`],
      key: `tantangan-klan:${t.id}`,
    })),
  )
}
