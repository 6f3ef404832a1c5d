/** Shown where a goods item has no picture in the first place of its list. */
export const NO_PICTURE = '/static/public/img/no_pic.png'

/** The picture a card or a row shows: the first of the list, or the placeholder when that one is empty. */
export const mainPicture = (picUrls: readonly string[]): string => picUrls[0] || NO_PICTURE
