import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { APIRequestContext } from 'playwright-core'
import type { LoginResult, Member, Order } from '@contract'
import { DEMO_TENANT_ID, EXPERTISE_CATEGORIES } from '@contract/constants.ts'
import { HOSTILE_FRAGMENTS, HOSTILE_TEXTS, hostileText } from '@/testing/hostileMarkup.ts'
import { connectDatabase } from '../../server/src/db/database.ts'
import { addGoods } from '../../server/src/shop/goods.ts'
import { addWork } from '../../server/src/talents/work.ts'
import { addCenterVideo, addChannel, addChannelSection, featureVideo } from '../../server/src/videos/catalog.ts'
import { callTown } from './member.ts'
import { DEMO_PASSWORD, baseUrl } from './phone.ts'

// The hostile corpus written into a town through the real server: through the operations where a member
// writes (names, videos, comments, live rooms, transfers, orders), and straight into the tables where only
// the community writes (messages, activities, channels, center videos, goods, work items). Only for a town
// of a journey's own (support/ownTown.ts): everything here is meant to be seen.

/** The member who looks at everything. */
export const VIEWER_PHONE = '13800000001'
/** The member who wrote most of it: videos, comments, the live room, a talent card. */
export const AUTHOR_PHONE = '13800000002'

const CLIP = path.resolve('server/media/demo/p1.mp4')
/** The center's message type, which its message lists are opened with. */
export const CENTER_TYPE_ID = '1730000000000000100'

/** Every hostile thing the town now holds, where a page shows it. */
export interface HostileTown {
  viewer: LoginResult
  author: LoginResult
  videos: { id: number; title: string }[]
  comments: string[]
  room: { id: number; name: string }
  section: string
  channel: { id: number; title: string }
  centerVideo: { id: number; title: string; category: string }
  /** The viewer's messages, newest first: one for each fragment, in the corpus's order. */
  messages: string[]
  /** An activity of every fragment at once, the corpus backwards (the ordinary content first). */
  activity: { name: string; detail: string }
  goods: { id: number; name: string; sellPoint: string; description: string }
  order: { id: number; receiverName: string; receiverAddress: string; remark: string }
  work: { title: string; downloadUrl: string }
}

type Requester = { request: APIRequestContext }

/** The member with a hostile nickname and introduction (and, for a talent, an expertise). */
async function renameMember(api: Requester, session: string, nickName: string, from: number, expertise = ''): Promise<LoginResult> {
  const member = await callTown<Member>(api, 'userInfoGet', {}, session)
  const region = member.province ? [member.province, member.city, member.location] : []
  const update = {
    id: member.id,
    nickName,
    sex: member.sex === '1' ? '1' : '2',
    intro: hostileText(100, from),
    headimgUrl: member.headimgUrl,
    region,
    birthday: member.birthday,
    expertise: expertise || member.expertise,
    ...(region.length ? { province: member.province, city: member.city, location: member.location } : {}),
  }
  const updated = await callTown<Member>(api, 'userInfoUpdate', update, session)
  return { ...updated, thirdSession: session }
}

/** Uploads the demo clip as `session` and publishes it under `title`. */
async function publishVideo(api: Requester, session: string, title: string): Promise<number> {
  const response = await api.request.post(`${baseUrl()}/mallapi/file/upload/video`, {
    headers: { 'tenant-id': DEMO_TENANT_ID, 'third-session': session },
    multipart: { fileType: 'video', dir: 'video/', file: { name: 'p1.mp4', mimeType: 'video/mp4', buffer: readFileSync(CLIP) } },
    timeout: 30000,
  })
  if (!response.ok()) throw new Error(`the clip was not stored: ${response.status()} ${await response.text()}`)
  const { link, snapshotUrl } = (await response.json()) as { link: string; snapshotUrl: string }
  const video = { type: '生活', typeTitle: '生活', title, agreementStatus: 0, url: link, imgUrl: snapshotUrl }
  const { id } = await callTown<{ id: number }>(api, 'userVideoCreate', video, session)
  // others see it once its renditions are made, in a second or so
  for (let tries = 0; tries < 120; tries++) {
    const mine = await callTown<{ records: Array<{ id: number; fileState?: string }> }>(api, 'getMyVideos', { current: 1, size: 10 }, session)
    const record = mine.records.find((each) => each.id === id)
    if (record && record.fileState === undefined) return id
    if (record?.fileState === 'FAILED') throw new Error(`the clip's renditions failed: ${JSON.stringify(record)}`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error('the clip was not processed within 30 s')
}

/** What only the community writes, straight into the town's tables while it serves. */
async function writeCommunityRows(dataDir: string, viewerId: number, videoId: number) {
  const db = connectDatabase({ dialect: 'sqlite', file: path.join(dataDir, 'town.db') })
  try {
    const now = Date.now()
    const messages = HOSTILE_FRAGMENTS.map((fragment) => fragment.html)
    await db
      .insertInto('messages')
      .values(messages.map((html, index) => ({ member_id: viewerId, kind: 'SYSTEM_VIOLATION' as const, title: hostileText(40, index), body_html: html, created_at: now - index })))
      .execute()
    const activity = { name: hostileText(60, 4), detail: [...messages].reverse().join('\n') }
    await db.insertInto('activities').values({ name: activity.name, detail_html: activity.detail, created_at: now }).execute()

    const section = hostileText(40, 5)
    const channel = { title: hostileText(40, 6), id: 0 }
    channel.id = await addChannel(db, await addChannelSection(db, section, -1), channel.title, '', 0)
    const centerVideo = { title: hostileText(60, 7), category: hostileText(40, 1), id: 0 }
    const { url, img_url } = await db.selectFrom('videos').select(['url', 'img_url']).where('id', '=', videoId).executeTakeFirstOrThrow()
    centerVideo.id = await addCenterVideo(db, {
      channelId: channel.id,
      title: centerVideo.title,
      category: centerVideo.category,
      url,
      imgUrl: img_url,
      videoDirection: 'column',
      price: 0,
      createdAt: now,
    })
    // the author's first video heads the home page's carousel
    await featureVideo(db, videoId, -1)

    const goods = { name: hostileText(60, 8), sellPoint: hostileText(100, 9), description: HOSTILE_TEXTS.join('\n'), id: 0 }
    goods.id = await addGoods(db, { ...goods, picUrls: [], price: 990, createdAt: now })
    const work = { title: hostileText(80, 10), downloadUrl: `javascript:window.__xss=1` }
    await addWork(db, work, now)
    return { messages, activity, section, channel, centerVideo, goods, work }
  } finally {
    await db.destroy()
  }
}

/** Writes the corpus into the town at `baseUrl()`, whose data folder is `dataDir`. */
export async function seedHostileTown(api: Requester, dataDir: string): Promise<HostileTown> {
  const login = (phone: string) => callTown<LoginResult>(api, 'login', { phone, password: DEMO_PASSWORD })
  const [viewerLogin, authorLogin] = [await login(VIEWER_PHONE), await login(AUTHOR_PHONE)]
  const viewer = await renameMember(api, viewerLogin.thirdSession, hostileText(20, 0), 2)
  const author = await renameMember(api, authorLogin.thirdSession, hostileText(20, 1), 3, EXPERTISE_CATEGORIES[0])

  const videos: HostileTown['videos'] = []
  for (const from of [5, 6]) {
    const title = hostileText(50, from)
    videos.push({ id: await publishVideo(api, author.thirdSession, title), title })
  }
  const comments = [...HOSTILE_TEXTS]
  for (const comment of comments) {
    await callTown(api, 'addUserVideoComment', { videoId: videos[0].id, videoType: 'USER', comment }, author.thirdSession)
  }
  await callTown(api, 'userVideoCollect', { type: 'USER_VIDEO', id: videos[0].id }, author.thirdSession)

  // a name that is markup and would add to a page address what it is not
  const room = { name: `${HOSTILE_TEXTS[0]}&roomId=1#`, id: 0 }
  room.id = await callTown<number>(api, 'liveRoomCreate', { roomName: room.name, roomIntro: hostileText(500, 4) }, author.thirdSession)

  // each one's coin history names the other
  await callTown(api, 'confirmTransfer', { id: author.id, quantity: 2 }, viewer.thirdSession)
  await callTown(api, 'confirmTransfer', { id: viewer.id, quantity: 1 }, author.thirdSession)

  const community = await writeCommunityRows(dataDir, viewer.id, videos[0].id)
  const ordered = { receiverName: hostileText(20, 1), receiverAddress: hostileText(100, 6), remark: hostileText(100, 11) }
  const order = await callTown<Order>(
    api,
    'orderCreate',
    { goodsId: community.goods.id, quantity: 1, receiverPhone: VIEWER_PHONE, ...ordered },
    viewer.thirdSession,
  )
  return { viewer, author, videos, comments, room, ...community, order: { id: order.id, ...ordered } }
}
