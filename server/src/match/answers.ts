/**
 * Judging an answer, for both kinds of match: the answer must be to the next question of the
 * round the side is playing, the question dealt there; it is right when it is the stored right
 * answer (never what the client claims), and the progress it makes decides whether the match is
 * over and whose turn it is now.
 */
import { conflict } from '../ops/registry.js'
import { isFinished, QUESTIONS_PER_ROUND, turnHolder, type Progress } from '../game/turns.js'
import type { Seat } from './side.js'

export interface Answering {
  nomor: number
  posisi: number
  questionId: number
  answer: string
}

export interface Judged {
  right: boolean
  /** the stored right answer, told with the reply */
  benar: string
  question: number
  finished: boolean
  /** whose turn it is now (0: nobody's), and whose it was before this answer */
  holder: number
  holderBefore: number
  /** the round is done for this side with this answer */
  roundDone: boolean
}

/**
 * Judges `a` by `seat`, whose round `a.nomor` is to play now (the caller checks that), against the
 * questions dealt for the round. `progress` is moved on by the answer; `sides` are the two sides'
 * ids (0 for one not there yet).
 */
export function judge(
  progress: Progress,
  seat: Seat,
  a: Answering,
  dealt: readonly { question_id: number; benar: string }[],
  sides: [number, number],
): Judged {
  const done = progress[seat][a.nomor - 1]
  if (a.posisi !== done) throw conflict(`question ${done + 1} of round ${a.nomor} comes first`)
  const q = dealt[a.posisi]
  if (!q) throw conflict(`round ${a.nomor} has no questions yet`)
  if (q.question_id !== a.questionId)
    throw conflict(`question ${a.posisi + 1} of round ${a.nomor} is question ${q.question_id}`)
  const holderBefore = turnHolder(progress, sides)
  progress[seat][a.nomor - 1] = done + 1
  const finished = isFinished(progress)
  return {
    right: a.answer === q.benar,
    benar: q.benar,
    question: q.question_id,
    finished,
    holder: finished ? 0 : turnHolder(progress, sides),
    holderBefore,
    roundDone: done + 1 === QUESTIONS_PER_ROUND,
  }
}
