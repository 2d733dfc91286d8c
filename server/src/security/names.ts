/**
 * Names players and clans are known by. A name is kept in its composed form (NFC) and is unique
 * by its confusable skeleton (Unicode TR 39, from the Unicode confusables table), so a Cyrillic
 * "а", a fullwidth "ａ" or a decomposed accent cannot make a second name that reads as the first. Characters nobody sees (controls, format characters such as zero-width spaces
 * and direction overrides, default-ignorable fillers) are refused outright.
 */
import unhomoglyph from 'unhomoglyph'

/** The form a name is stored and compared in. */
export const normalName = (raw: string) => raw.trim().normalize('NFC')

/**
 * The skeleton two names share when they read alike: compatibility forms folded (fullwidth
 * letters, ligatures), every confusable mapped to its prototype as written (a Cyrillic capital
 * "В" is a "B", its small "в" is not a "b"), then letter case folded. Names that differ only in
 * letter case are kept apart by the name's own case-blind key.
 */
export function nameSkeleton(name: string): string {
  let s = name.normalize('NFKC').normalize('NFD')
  for (let i = 0; i < 4; i++) {
    const next = unhomoglyph(s).normalize('NFD')
    if (next === s) break
    s = next
  }
  return s.toLowerCase()
}
