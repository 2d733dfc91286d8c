/** Addresses of the server's pictures, under the image base (equal to the operation base). */

/** A player's avatar picture: the base, "img/character/" and the avatar's file name. */
export function avatarAddress(urlImg: string, avatar: string): string {
  return `${urlImg}img/character/${avatar}`
}

/** A picture below "img/" of the image base (question pictures, challenged players' avatars). */
export function imageAddress(urlImg: string, name: string): string {
  return `${urlImg}img/${name}`
}
