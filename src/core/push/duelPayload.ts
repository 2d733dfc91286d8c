/**
 * The payload of a "your turn" push, naming the duel ring and its game. Receivers do not parse
 * it; its exact form is part of the push format: `$stateParams` is a text with an unquoted key,
 * not JSON, e.g. "{idgame: 15}".
 */
export interface DuelTurnPayload extends Record<string, unknown> {
  $state: 'rings1'
  $stateParams: string
}

export function duelTurnPayload(idgame: string | number): DuelTurnPayload {
  return { $state: 'rings1', $stateParams: `{idgame: ${String(idgame)}}` }
}
