// Texts the live pages share.

/** A member's own room is not theirs to watch: the list says so, and so does the viewer room opened by address. */
export const OWN_ROOM = '不能观看自己账号开启的直播'
