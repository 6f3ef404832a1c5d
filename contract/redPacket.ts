import { Type, type Static } from '@sinclair/typebox'

// The red-packet card game: a tap on an element's symbol draws a red packet.

/** The longest symbol of the game's table is three letters; a little room, no more. */
export const RED_PACKET_REMARK_MAX = 8

export { DRAW_MUST_SHARE, DRAW_NO_ATTEMPTS_LEFT } from './codes.ts'

/**
 * What a draw answers: above 0 the 汐币 won; `DRAW_MUST_SHARE` the member must share before drawing again;
 * `DRAW_NO_ATTEMPTS_LEFT` the attempts of the day are used up; any other value nothing won.
 */
export const DrawResult = Type.Integer()
export type DrawResult = Static<typeof DrawResult>

export const redPacketOps = {
  getRandomXiCoin: {
    args: Type.Object({
      type: Type.Literal('GET_XI_COIN'),
      /** The symbol the member tapped, for example "Fe". */
      remark: Type.String({ minLength: 1, maxLength: RED_PACKET_REMARK_MAX }),
    }),
    result: DrawResult,
  },
} as const
