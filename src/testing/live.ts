import type { LiveRoom } from '@contract'
import type { LiveUser } from '@/platform/types.ts'

/** A room id as the server hands them out: above every video id. */
export const ROOM_ID = 1000000000000007

export function aLiveRoom(overrides: Partial<LiveRoom> = {}): LiveRoom {
  return {
    id: ROOM_ID,
    name: '海边日落',
    createId: 2002,
    nickName: '阿川',
    headimgUrl: '/media/demo/avatar02.jpg',
    picUrl: '',
    status: 'LIVE',
    createTime: '2026-12-01 16:00:00',
    ...overrides,
  }
}

export const aLiveUser = (userId: number | string, userName: string): LiveUser => ({ userId: String(userId), userName })
