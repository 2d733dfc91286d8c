// The signed-in player and their running duels, embedded: this app draws the dashboard as the
// client does once its lists have arrived, with none of the client's own work of getting them.
// The names come in the address, so the same player and opponents as the client's are shown.
export interface Row {
  lawan: string
  time: string
  msg: string
  score: string
}

const params = new URLSearchParams(location.search)
export const username = params.get('u') ?? 'pemain'
/** the server's picture folder, as the client addresses it */
export const avatarUrl = (params.get('img') ?? '/kelvaraapi/durvana/') + 'img/character/' + (params.get('a') ?? 'pocong.png')
export const rows: Row[] = (params.get('o') ?? 'lawan4,lawan3,lawan2,lawan1,lawan0').split(',').map((lawan) => ({
  lawan,
  time: 'baru saja',
  msg: 'Giliran lawan',
  score: `${username} 0 - 0 ${lawan}`,
}))
