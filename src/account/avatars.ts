/** The starting avatars, files under "img/character/" of the image base. New players get the first. */
export const Avatar = [
  'pocong.png',
  'vemira.png',
  'tuvako.png',
  'hijab.png',
  'rombeli.png',
  'kunti.png',
] as const

export const FIRST_AVATAR: (typeof Avatar)[number] = Avatar[0]
