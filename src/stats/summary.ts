/** The state a statistics summary screen holds: the record and the figures drawn from it. */
import { reactive } from 'vue'
import { emptyStatsSummary, type StatsSummary } from './api'
import { byPersen, noRings, peringkat, rings, type Rings } from './figures'

export function summaryState() {
  return reactive({
    record: emptyStatsSummary(),
    /** a record has come */
    known: false,
    rings: noRings() as Rings,
    peringkat: 0,
  })
}

export type SummaryState = ReturnType<typeof summaryState>

export function applySummary(state: SummaryState, s: StatsSummary): void {
  state.record = { ...s, kategori: byPersen(s.kategori) }
  state.rings = rings(s)
  state.peringkat = peringkat(s.rank, s.total_pemain)
  state.known = true
}
