// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PercentRings from './PercentRings.vue'
import RankBar from './RankBar.vue'

describe('drawn figures', () => {
  it.each([
    [{ menang: 62.5, seri: 12.5, kalah: 25 }, ['62.5', '12.5', '25']],
    [{ menang: NaN, seri: -4, kalah: 250 }, ['0', '0', '100']],
  ])('rings for %j fill their share of a circle, never a broken one', (props, values) => {
    const w = mount(PercentRings, { props })
    const rings = w.findAll('[data-ring]')
    expect(rings.map((r) => r.attributes('data-value'))).toEqual(values)
    for (const r of rings) {
      const length = Number(r.attributes('stroke-dasharray')!.split(' ')[0])
      const offset = Number(r.attributes('stroke-dashoffset'))
      expect(offset).toBeCloseTo(length * (1 - Number(r.attributes('data-value')) / 100))
    }
    expect(w.attributes('aria-label')).toBe(`Menang ${values[0]}%, Seri ${values[1]}%, Kalah ${values[2]}%`)
  })

  it.each([
    [100, 1, 200, '100', 'Peringkat 1 dari 200'],
    [0, 0, 0, '0', 'Belum ada peringkat'],
    [NaN, 3, 2, '0', 'Peringkat 3 dari 2'],
    [130, 1, 1, '100', 'Peringkat 1 dari 1'],
    [25, 150, 200, '25', 'Peringkat 150 dari 200'],
  ])(
    'a bar at %s percent for rank %s of %s, filled from the last place at the right',
    (peringkat, rank, total, fill, label) => {
      const w = mount(RankBar, { props: { peringkat, rank, total } })
      const knob = `${100 - Number(fill)}%`
      expect(w.attributes('data-fill')).toBe(fill)
      expect(w.find('.kv-rankbar-fill').attributes()).toMatchObject({ x: knob, width: `${fill}%` })
      expect(w.find('.kv-rankbar-knob').attributes('cx')).toBe(knob)
      expect(w.findAll('.kv-rankbar-ends span').map((s) => s.text())).toEqual(['1', String(total)])
      expect(w.attributes('aria-label')).toBe(label)
    },
  )
})
