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

/*
 * Quiz questions, whoever writes them (the bank's files, an operator's pack, a player's
 * proposal): what fits the round screen of a 390 px wide phone without scrolling or clipping.
 * The round slide is 390 - 2 × 16 px = 358 px wide.
 * - A text question is 18 px bold, about 10 px a character: some 35 characters a line; its
 *   area is 120 px high, five lines of 22 px, less what word wrapping wastes: 140.
 * - A picture question's text is a caption over the picture's lower edge (16 px, about 38
 *   characters a line); two lines cover no more than a fifth of the 240 px picture: 70.
 * - An option button is (358 - 10) / 2 = 174 px wide with 8 px padding: 158 px of 15 px text,
 *   about 20 characters a line; its 56 px hold two lines: 40. A word (or a hyphenated part of
 *   one) wider than a line would be cut: 16 characters.
 * Writers of new questions (server/data/questions/*.json): the whole-bank check in
 * server/test/question-bank.test.ts applies these through common/questions.ts.
 */
export const QUESTION_TEXT_MAX = 140
export const QUESTION_CAPTION_MAX = 70
export const QUESTION_OPTION_MAX = 40
export const QUESTION_WORD_MAX = 16
