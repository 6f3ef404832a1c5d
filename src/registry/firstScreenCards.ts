/** Cards of a grid on a phone's first screen (four rows of two): their covers load at once, not lazily. */
export const FIRST_SCREEN_CARDS = 8
