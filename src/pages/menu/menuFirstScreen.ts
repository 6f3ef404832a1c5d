import type { FirstScreen } from '@/registry/firstScreen.ts'

/** The center tab opens with its sections and the co-building switch, read by anyone. */
export const menuFirstScreen: FirstScreen = {
  calls: () => [
    ['getCenterAll', {}],
    ['getGojianActive', {}],
  ],
}
