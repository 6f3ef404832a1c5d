/*
 * Checks the formulas that turn a card's index, or its column and row, into a point in space and a
 * point to face. Expected coordinates are worked out from the constants of each layout, and the
 * real element table supplies the 118 cards. Results that pass through sines and cosines are
 * mostly compared to six decimals, the purely integer ones exactly.
 */
import { describe, expect, it } from 'vitest'
import { ELEMENTS } from './elements.ts'
import { gridPlacement, helixPlacement, layoutOf, placementsOf, spherePlacement, tablePlacement } from './placements.ts'

const length = ({ x, y, z }: { x: number; y: number; z: number }) => Math.hypot(x, y, z)

describe('layout names', () => {
  // Matching is exact and case-sensitive, so "Table" and the empty string both fall back to the
  // sphere.
  it.each([
    ['table', 'table'],
    ['sphere', 'sphere'],
    ['helix', 'helix'],
    ['grid', 'grid'],
    ['', 'sphere'],
    ['Table', 'sphere'],
    ['spiral', 'sphere'],
  ])('"%s" shows the %s', (name, layout) => {
    expect(layoutOf(name)).toBe(layout)
  })
})

describe('placements', () => {
  it('lays the table out by column and row, unrotated', () => {
    const [hydrogen, helium] = placementsOf('table', ELEMENTS)
    // Column 1, row 1 gives x = 140 − 1330 and y = 990 − 180; helium in column 18 lands at +1190,
    // so the table is centred on x = 0.
    expect(hydrogen).toEqual({ position: { x: -1190, y: 810, z: 0 }, facing: null })
    expect(helium.position).toEqual({ x: 1190, y: 810, z: 0 })
    expect(tablePlacement(ELEMENTS[88]).position).toEqual({ x: 4 * 140 - 1330, y: 990 - 10 * 180, z: 0 })
  })

  it('spreads the sphere at radius 800 from pole to pole, each card facing outwards', () => {
    const sphere = placementsOf('sphere', ELEMENTS)
    expect(sphere).toHaveLength(118)
    for (const { position, facing } of sphere) {
      expect(length(position)).toBeCloseTo(800, 6)
      // Twice the position lies on the same ray from the centre, further out, so a card looking
      // there turns its face outwards.
      expect(facing).toEqual({ x: 2 * position.x, y: 2 * position.y, z: 2 * position.z })
    }
    // Index 0 gives arccos(−1) = π, the pole at negative z.
    expect(sphere[0].position.z).toBeCloseTo(-800, 6)
    // φ = arccos(−1 + 2·59/118) = π/2, θ = √(118π)·π/2
    const theta = Math.sqrt(118 * Math.PI) * (Math.PI / 2)
    const equator = spherePlacement(59, 118).position
    expect(equator.x).toBeCloseTo(800 * Math.cos(theta), 6)
    expect(equator.y).toBeCloseTo(800 * Math.sin(theta), 6)
    expect(equator.z).toBeCloseTo(0, 6)
  })

  it('winds the helix down 8 a card at radius 900, each card facing away from the axis', () => {
    const first = helixPlacement(0)
    expect(first.position.x).toBeCloseTo(0, 6)
    expect(first.position.y).toBe(450)
    // The angle starts at π, where the sine is zero only up to rounding; hence the tolerance on x
    // and z.
    expect(first.position.z).toBeCloseTo(-900, 6)
    const last = helixPlacement(117)
    const phi = 0.175 * 117 + Math.PI
    expect(last.position).toEqual({ x: 900 * Math.sin(phi), y: 450 - 8 * 117, z: 900 * Math.cos(phi) })
    // The height is not doubled: the card looks level, straight away from the vertical axis,
    // instead of tilting.
    expect(last.facing).toEqual({ x: 2 * last.position.x, y: last.position.y, z: 2 * last.position.z })
  })

  it('stacks the grid in layers of 5 × 5, the fifth holding elements 101 to 118', () => {
    const grid = placementsOf('grid', ELEMENTS)
    expect(grid[0]).toEqual({ position: { x: -800, y: 800, z: -2000 }, facing: null })
    expect(gridPlacement(24).position).toEqual({ x: 800, y: -800, z: -2000 })
    expect(gridPlacement(25).position).toEqual({ x: -800, y: 800, z: -1000 })
    // A Set keeps insertion order, so this also proves that the layers come in order of rising
    // depth.
    const depths = [...new Set(grid.map((p) => p.position.z))]
    expect(depths).toEqual([-2000, -1000, 0, 1000, 2000])
    const fifth = grid.flatMap((p, i) => (p.position.z === 2000 ? [i + 1] : []))
    expect(fifth).toEqual(Array.from({ length: 18 }, (_, i) => 101 + i))
    // Index 117 is 4 · 25 + 3 · 5 + 2: fifth layer, fourth row, third column.
    expect(grid[117].position).toEqual({ x: 2 * 400 - 800, y: 800 - 3 * 400, z: 2000 })
  })
})
