/**
 * Text lengths a field lets the player type and the server keeps. One copy for both programs, so
 * what the field takes is never refused as too long. No imports: both programs load this file.
 */

/** a clan's name and motto when it is founded */
export const CLAN_NAMA_MAX_NEW = 20
export const CLAN_SEMBOYAN_MAX_NEW = 20
/** a clan's name in its settings */
export const CLAN_NAMA_MAX = 30
/** one clan chat message */
export const CLAN_CHAT_MAX = 500
/** one message in a chat room */
export const ROOM_TEKS_MAX = 1500
