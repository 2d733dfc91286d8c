import { describe, expect, it } from 'vitest'
import { isEmail, passwordProblem, usernameProblem } from './rules.js'

describe('account field rules', () => {
  it('accepts only addresses with a real domain', () => {
    expect(['budi@contoh.id', ' b.u+di@mail.contoh.co.id ', 'x_y@a-b.com'].every(isEmail)).toBe(true)
    const refused = [
      '',
      '  ',
      'budi',
      'budi@',
      '@contoh.id',
      'bu di@contoh.id',
      'a@b',
      'budi@localhost',
      'budi@contoh..id',
      '.budi@contoh.id',
      'budi.@contoh.id',
      'budi@contoh.i',
      `${'a'.repeat(250)}@contoh.id`,
    ]
    expect(refused.filter(isEmail)).toEqual([])
  })

  it('names the problem with a username, trimmed', () => {
    expect(usernameProblem('  budi ')).toBe('')
    expect(usernameProblem('   ')).toBe('Username harus diisi')
    expect(usernameProblem('a'.repeat(21))).toMatch(/20 karakter/)
    expect(usernameProblem('bu\u0007di')).toMatch(/tidak diizinkan/)
  })

  it('keeps passwords as typed but refuses blank ones and ones under 8 characters', () => {
    expect(passwordProblem('abcdefg ')).toBe('')
    expect(passwordProblem('')).toBe('Password harus diisi')
    expect(passwordProblem('        ')).toMatch(/spasi/)
    expect(passwordProblem('abcdefg')).toBe('Password paling sedikit 8 karakter')
    // characters, not UTF-16 units: four emoji are four characters
    expect(passwordProblem('🙂🙂🙂🙂')).toBe('Password paling sedikit 8 karakter')
    expect(passwordProblem('x'.repeat(129))).toMatch(/128/)
  })
})
