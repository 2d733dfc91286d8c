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
 * proposal): what fits the round screen of a 390 px wide phone without clipping or scrolling.
 * The round slide is 390 - 2 × 16 px = 358 px wide. Measured in Chromium with the app's fonts:
 * - a text question (18 px, bold) of 140 characters takes five lines, 105 px of its 120 px area;
 * - a picture question's text is a caption over the picture's lower edge (16 px): 70 characters
 *   take three lines, 69 px, and leave most of the 240 px picture clear;
 * - an option button is (358 - 10) / 2 = 174 px wide with 8 px padding (15 px text): 35
 *   characters take its two lines, 40 three (70 px, the row grows with it); with the slide's
 *   other parts that makes some 500 px, inside a 667 px high screen. A word of 19 common
 *   letters just fits a line ("Elektroensefalograf"), one of 22 is cut: 18 leaves room for wide
 *   letters (m, w).
 * Writers of new questions (server/data/questions/*.json): the whole-bank check in
 * server/test/question-bank.test.ts applies these through common/questions.ts.
 */
export const QUESTION_TEXT_MAX = 140
export const QUESTION_CAPTION_MAX = 70
export const QUESTION_OPTION_MAX = 40
export const QUESTION_WORD_MAX = 18
