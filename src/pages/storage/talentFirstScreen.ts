import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import { readId } from '@/utils/queryValues.ts'

/** The poster page's card, drawn behind the talent's face: the poster page's largest picture (FIRST_PICTURES). */
export const POSTER_CARD = '/static/image/user_card.png'

const cardRead = (key: 'id' | 'storageId'): FirstScreen['calls'] => (query) => {
  const id = readId(query[key])
  return id ? [['getStorageDetail', { id }]] : []
}

/** A talent's card opens with the talent's record; the portrait shows first. */
export const talentCardFirstScreen: FirstScreen = {
  calls: cardRead('id'),
  cover: fromReply('getStorageDetail', (card) => card?.headimgUrl || undefined),
}

/** The share poster opens with the talent's record, over its card (a picture of the build). */
export const posterFirstScreen: FirstScreen = { calls: cardRead('storageId') }
