import type { FirstScreen } from '@/registry/firstScreen.ts'

/** The pictures of the co-building cards, of one size: the center tab's largest (FIRST_PICTURES, early.ts). */
export const CARD_PICTURES = ['/static/image/center/card-swap.jpg', '/static/image/center/card-invest.jpg'] as const

/** The center tab opens with its sections and the co-building switch, read by anyone (its cards' pictures show first). */
export const menuFirstScreen: FirstScreen = {
  calls: () => [
    ['getCenterAll', {}],
    ['getGojianActive', {}],
  ],
}
