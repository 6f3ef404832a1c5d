import { encodeComponent } from '@/navigation/url.ts'

// Page addresses, built in one place.

/** A community document opens in the web-view page with its whole address encoded. */
export const documentUrl = (address: string): string => `/pages/htmlRemote/index?url=${encodeComponent(address)}`

export const HOME_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'
export const REGISTER_PAGE = '/pages/login/register'

export const memberVideoUrl = (id: number | string): string => `/pages/video/detail?id=${id}`
export const centerVideoUrl = (id: number | string): string => `/pages/menu/centerVideoDetail?id=${id}`
