import type { Db } from '../db/schema.ts'
import { TEST_START } from './testTown.ts'
import { MINUTE_MS } from '../ground/time.ts'
import { addCenterVideo, addChannel, addChannelSection, addMemberVideo, type NewCenterVideo, type NewMemberVideo } from '../videos/catalog.ts'

// Test data makers: each video made is a minute newer than the one before, so lists run in reverse making order.

/** Makes videos for one test database. */
export function videoMaker(db: Db) {
  let made = 0
  const file = () => ({
    url: `/media/demo/p${(made % 3) + 1}.mp4`,
    imgUrl: '/media/demo/cover01.jpg',
    videoDirection: 'column' as const,
    videoWidth: 360,
    videoHeight: 640,
    createdAt: TEST_START - 24 * 60 * MINUTE_MS + ++made * MINUTE_MS,
  })
  return {
    member(creatorId: number, video: Partial<NewMemberVideo> = {}): Promise<number> {
      return addMemberVideo(db, { creatorId, category: '生活', title: `视频${made + 1}`, paid: false, ...file(), ...video })
    },
    center(channelId: number, video: Partial<NewCenterVideo> = {}): Promise<number> {
      return addCenterVideo(db, { channelId, category: '纪录片', title: `频道视频${made + 1}`, price: 0, ...file(), ...video })
    },
    async channel(title = '测试频道'): Promise<number> {
      return addChannel(db, await addChannelSection(db, '测试分区', 1), title, '/media/demo/channel1.jpg', 1)
    },
  }
}

/** Makes `count` things one after another (so their ids and times run in making order). */
export async function inTurn<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const made: T[] = []
  for (let index = 0; index < count; index++) made.push(await make(index))
  return made
}
