// Where each card of the game stands in each layout. Pure formulas: the scene turns them into 3-D targets.
import type { ElementCard } from './elements.ts'

export const LAYOUTS = ['table', 'sphere', 'helix', 'grid'] as const
export type Layout = (typeof LAYOUTS)[number]

/** Any name other than the four shows the sphere. */
export function layoutOf(name: string): Layout {
  return (LAYOUTS as readonly string[]).includes(name) ? (name as Layout) : 'sphere'
}

export interface Point {
  x: number
  y: number
  z: number
}

export interface Placement {
  position: Point
  /** The card turns to face this point; null: it keeps no rotation. */
  facing: Point | null
}

const SPHERE_RADIUS = 800
const HELIX_RADIUS = 900

export function tablePlacement(card: Pick<ElementCard, 'column' | 'row'>): Placement {
  return { position: { x: card.column * 140 - 1330, y: 990 - card.row * 180, z: 0 }, facing: null }
}

/** Spread evenly over a sphere; each card faces outwards. */
export function spherePlacement(index: number, count: number): Placement {
  const phi = Math.acos(-1 + (2 * index) / count)
  const theta = Math.sqrt(count * Math.PI) * phi
  const position = {
    x: SPHERE_RADIUS * Math.cos(theta) * Math.sin(phi),
    y: SPHERE_RADIUS * Math.sin(theta) * Math.sin(phi),
    z: SPHERE_RADIUS * Math.cos(phi),
  }
  return { position, facing: { x: 2 * position.x, y: 2 * position.y, z: 2 * position.z } }
}

/** A descending spiral; each card faces away from its axis. */
export function helixPlacement(index: number): Placement {
  const phi = index * 0.175 + Math.PI
  const position = { x: HELIX_RADIUS * Math.sin(phi), y: 450 - index * 8, z: HELIX_RADIUS * Math.cos(phi) }
  return { position, facing: { x: 2 * position.x, y: position.y, z: 2 * position.z } }
}

/** Layers of 5 × 5 cards, 1000 apart in depth. */
export function gridPlacement(index: number): Placement {
  return {
    position: {
      x: (index % 5) * 400 - 800,
      y: 800 - (Math.floor(index / 5) % 5) * 400,
      z: Math.floor(index / 25) * 1000 - 2000,
    },
    facing: null,
  }
}

/** The placements of every card of `cards`, in the same order. */
export function placementsOf(layout: Layout, cards: readonly Pick<ElementCard, 'column' | 'row'>[]): Placement[] {
  switch (layout) {
    case 'table':
      return cards.map(tablePlacement)
    case 'sphere':
      return cards.map((_, i) => spherePlacement(i, cards.length))
    case 'helix':
      return cards.map((_, i) => helixPlacement(i))
    case 'grid':
      return cards.map((_, i) => gridPlacement(i))
  }
}
