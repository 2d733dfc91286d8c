/**
 * Account field rules that the client checks before sending and the server enforces on receipt.
 * One copy for both programs, so a value the form accepts is never refused by the server (and the
 * reverse). Plain functions, no imports: both the browser bundle and Node load this file.
 */

export const USERNAME_MAX = 20
/**
 * The shortest new password, the same as the local sign-in network asks for. Only new passwords
 * (registration, a password change) are held to it: an older, shorter one still signs in.
 */
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 128
/** The rule as the forms show it beside the field. */
export const PASSWORD_RULE = `Paling sedikit ${PASSWORD_MIN} karakter`
export const EMAIL_MAX = 254

const CONTROL = /\p{Cc}/u
// what nobody sees: format characters (zero-width spaces, direction overrides), fillers that
// display nothing, private and unassigned code points, line and paragraph separators
const UNSEEN = /[\p{Cf}\p{Co}\p{Cs}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u
// blank though assigned a look: the braille blank and other spaces
const BLANK = /[\p{White_Space}\u2800]/gu
// A local part, "@", and a domain of dot-separated labels ending in a top-level label of two or
// more letters: "budi@contoh.id" passes, "a@b" and "budi@localhost" do not.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,63}$/

/** E-mail as it is stored: trimmed. */
export function isEmail(raw: string): boolean {
  const s = raw.trim()
  return (
    s.length <= EMAIL_MAX &&
    EMAIL.test(s) &&
    !s.includes('..') &&
    !s.startsWith('.') &&
    !s.split('@')[0].endsWith('.')
  )
}

/** Whether a name (a username, a clan name) holds characters nobody sees, or only blanks. */
export function hasUnseen(raw: string): boolean {
  const name = raw.trim()
  return CONTROL.test(name) || UNSEEN.test(name) || (name !== '' && name.replace(BLANK, '') === '')
}

/** Why a username cannot be used, or '' when it can. Usernames are compared trimmed. */
export function usernameProblem(raw: string): string {
  const name = raw.trim()
  const len = [...name].length
  if (len < 1) return 'Username harus diisi'
  if (len > USERNAME_MAX) return `Username paling banyak ${USERNAME_MAX} karakter`
  if (CONTROL.test(name) || UNSEEN.test(name)) return 'Username mengandung karakter yang tidak diizinkan'
  if (name.replace(BLANK, '') === '') return 'Username harus diisi'
  return ''
}

/**
 * Why a new password cannot be used, or '' when it can. Passwords are taken exactly as typed, never
 * trimmed, on registration and on sign-in alike, so what was typed once signs in when typed again.
 */
export function passwordProblem(raw: string): string {
  if (raw === '') return 'Password harus diisi'
  if (raw.trim() === '') return 'Password tidak boleh hanya berisi spasi'
  if ([...raw].length < PASSWORD_MIN) return `Password paling sedikit ${PASSWORD_MIN} karakter`
  if ([...raw].length > PASSWORD_MAX) return `Password paling banyak ${PASSWORD_MAX} karakter`
  return ''
}
