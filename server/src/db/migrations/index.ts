/**
 * The migration history, one for every engine. A new migration is a module beside these (its
 * number sorts it after the others) listed here; the migrator runs those not run yet, in name order.
 */
import type { Migration } from 'kysely'
import * as m001 from './001_users.js'
import * as m002 from './002_push_devices.js'
import * as m003 from './003_social.js'
import * as m004 from './004_sessions.js'
import * as m010 from './010_duel.js'
import * as m011 from './011_residents.js'
import * as m012 from './012_presence.js'
import * as m020 from './020_clans.js'
import * as m021 from './021_clan_chat_key.js'
import * as m025 from './025_clan_battles.js'
import * as m030 from './030_messages.js'
import * as m031 from './031_standings.js'
import * as m040 from './040_avatars.js'
import * as m050 from './050_security.js'
import * as m060 from './060_match_deadlines.js'
import * as m070 from './070_counted_attempts.js'
import * as m071 from './071_social_consent.js'
import * as m072 from './072_one_report.js'
import * as m073 from './073_position_cells.js'
import * as m074 from './074_name_skeletons.js'
import * as m075 from './075_push_addresses.js'
import * as m076 from './076_push_notices.js'
import * as m077 from './077_device_tokens.js'
import * as m080 from './080_proposals.js'
import * as m085 from './085_stamps.js'
import * as m095 from './095_account_gone.js'

export const migrations: Record<string, Migration> = {
  '001_users': m001,
  '002_push_devices': m002,
  '003_social': m003,
  '004_sessions': m004,
  '010_duel': m010,
  '011_residents': m011,
  '012_presence': m012,
  '020_clans': m020,
  '021_clan_chat_key': m021,
  '025_clan_battles': m025,
  '030_messages': m030,
  '031_standings': m031,
  '040_avatars': m040,
  '050_security': m050,
  '060_match_deadlines': m060,
  '070_counted_attempts': m070,
  '071_social_consent': m071,
  '072_one_report': m072,
  '073_position_cells': m073,
  '074_name_skeletons': m074,
  '075_push_addresses': m075,
  '076_push_notices': m076,
  '077_device_tokens': m077,
  '080_proposals': m080,
  '085_stamps': m085,
  '095_account_gone': m095,
}
