/*
 * Checks the static element table behind the card scene: its size, its symbols, how each mass is
 * written and which cell each element takes. Entries are looked up at atomic number less one, so
 * the order of the table is under test too; the scene prints index + 1 as the number on a card.
 * The two symbol lists below feed the mass test, while the cell test guards the layout that the
 * table placement turns into coordinates.
 */
import { describe, expect, it } from 'vitest'
import { ELEMENTS } from './elements.ts'

const PARENTHESISED: Record<string, string> = {
  Tc: '98', Pm: '145', Po: '209', At: '210', Rn: '222', Fr: '223', Ra: '226', Ac: '227', Np: '237', Pu: '244',
  Am: '243', Cm: '247', Bk: '247', Cf: '251', Es: '252', Fm: '257', Md: '258', No: '259', Lr: '262', Rf: '267',
  Db: '268', Sg: '271', Bh: '272', Hs: '270', Mt: '276', Ds: '281', Rg: '280', Cn: '285', Uut: '284', Fl: '289',
  Uup: '288', Lv: '293', Uus: '294', Uuo: '294',
}
const HASHED = (
  'Li B C N O Ne Mg Si S Cl Ar K Ca Ti V Cr Fe Ni Cu Zn Ga Ge As Se Br Kr Rb Sr Zr Mo Ru Rh Pd Ag Cd In Sn Sb Xe ' +
  'Cs Ba Ce Nd Sm Eu Gd Er Yb Lu Hf W Re Os Ir Pt Hg Tl Bi Pa'
).split(' ')

/**
 * A repeated symbol would overwrite its earlier entry, so the map comes out smaller than the table
 * when symbols clash.
 */
const bySymbol = new Map(ELEMENTS.map((element) => [element.symbol, element]))

describe('the element table', () => {
  it('holds 118 elements with distinct symbols', () => {
    expect(ELEMENTS).toHaveLength(118)
    expect(bySymbol.size).toBe(118)
  })

  it.each([
    [1, 'H', 'Hydrogen', '1.00794', 1, 1],
    [2, 'He', 'Helium', '4.002602', 18, 1],
    [3, 'Li', 'Lithium', '#6.941', 1, 2],
    [11, 'Na', 'Sodium', '22.98976...', 1, 3],
    [43, 'Tc', 'Technetium', '(98)', 7, 5],
    [57, 'La', 'Lanthanum', '138.90547', 4, 9],
    [72, 'Hf', 'Hafnium', '#178.49', 4, 6],
    [89, 'Ac', 'Actinium', '(227)', 4, 10],
    [104, 'Rf', 'Rutherfordium', '(267)', 4, 7],
    [118, 'Uuo', 'Ununoctium', '(294)', 18, 7],
  ])('element %i is %s', (number, symbol, name, mass, column, row) => {
    expect(ELEMENTS[number - 1]).toEqual({ symbol, name, mass, column, row })
  })

  it('uses the systematic symbols for 113, 115, 117 and 118 only', () => {
    expect([113, 114, 115, 116, 117, 118].map((n) => ELEMENTS[n - 1].symbol)).toEqual(['Uut', 'Fl', 'Uup', 'Lv', 'Uus', 'Uuo'])
  })

  it('writes 34 masses in parentheses, 59 after "#" and 25 plain', () => {
    const parenthesised = ELEMENTS.filter((e) => /^\(\d+\)$/.test(e.mass))
    const hashed = ELEMENTS.filter((e) => /^#\d+\.\d+$/.test(e.mass))
    const plain = ELEMENTS.filter((e) => /^\d+\.\d+(\.\.\.)?$/.test(e.mass))
    // Comparing symbol and digits together catches a mass that moved to another element, which a
    // bare count of 34 would miss.
    expect(Object.fromEntries(parenthesised.map((e) => [e.symbol, e.mass.slice(1, -1)]))).toEqual(PARENTHESISED)
    // Both sides are sorted because only membership matters; the spread keeps sort() from
    // reordering HASHED itself.
    expect(hashed.map((e) => e.symbol).sort()).toEqual([...HASHED].sort())
    expect(plain).toHaveLength(25)
    expect(plain.filter((e) => e.mass.endsWith('...')).map((e) => e.symbol)).toEqual(['Na'])
  })

  it('puts every element in its own cell, column 3 empty in rows 6 and 7, the f-block in rows 9 and 10', () => {
    const cells = new Set(ELEMENTS.map((e) => `${e.column},${e.row}`))
    expect(cells.size).toBe(118)
    expect(ELEMENTS.every((e) => e.column >= 1 && e.column <= 18 && [1, 2, 3, 4, 5, 6, 7, 9, 10].includes(e.row))).toBe(true)
    expect(ELEMENTS.filter((e) => e.column === 3 && (e.row === 6 || e.row === 7))).toEqual([])
    // Each block is 15 elements long, 57 to 71 and 89 to 103, and fills columns 4 to 18 from left
    // to right.
    for (const [first, row] of [[57, 9], [89, 10]]) {
      const block = ELEMENTS.slice(first - 1, first + 14)
      expect(block.map((e) => [e.column, e.row])).toEqual(block.map((_, i) => [4 + i, row]))
    }
  })
})
