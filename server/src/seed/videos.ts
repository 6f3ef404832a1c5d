import { statSync } from 'node:fs'
import path from 'node:path'
import type { VideoCategory, VideoDirection } from '@contract'
import { VIDEO_CATEGORIES } from '@contract/constants.ts'
import { UPLOAD_CALLERS } from '@contract/uploads.ts'
import { REPO_DIR } from '../settings.ts'
import { addRenditions } from '../uploads/renditions.ts'
import { claimVideoUpload, recordUpload } from '../uploads/stored.ts'
import {
  addCenterVideo,
  addChannel,
  addChannelSection,
  addMemberVideo,
  featureVideo,
} from '../videos/catalog.ts'
import { collectVideo } from '../videos/collections.ts'
import { addComment } from '../videos/comments.ts'
import { follow } from '../videos/follows.ts'
import { subscribe } from '../videos/subscriptions.ts'
import type { Db } from '../db/schema.ts'
import type { SeedSettings } from './seedSettings.ts'
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../ground/time.ts'
import { DEMO_MEMBERS, demoMemberId } from './accounts.ts'
import { randomSource } from '../ground/randomSource.ts'

/** The channel that holds DOCUMENTARY_COUNT videos (more than one page of the channel list); id 1 on a fresh town. */
export const DOCUMENTARY_CHANNEL = '汐坞纪录'
export const DOCUMENTARY_COUNT = 150
export const MEMBER_VIDEO_COUNT = 156
/**
 * Seeded subscriptions never pay these two, so that their balances stay as the coin seed says: 13800000001
 * (plenty) and 13800000002 (too few for any paid video).
 */
const UNPAID_UPLOADERS: readonly number[] = [0, 1]

interface ClipShape {
  videoDirection: VideoDirection
  videoWidth: number
  videoHeight: number
}

// the clips are made like an upload's renditions (scripts/make-media.sh): NAME.mp4 at 720p, NAME-360.mp4 at 360p
const PORTRAIT: ClipShape = { videoDirection: 'column', videoWidth: 720, videoHeight: 1280 }
const LANDSCAPE: ClipShape = { videoDirection: 'row', videoWidth: 1280, videoHeight: 720 }
const LOW = { column: { width: 360, height: 640 }, row: { width: 640, height: 360 } } as const

/** The free videos' clips, which the demo media serve to anyone. */
const FREE_CLIPS: ReadonlyArray<ClipShape & { url: string; lowUrl: string }> = [
  ...[1, 2].map((n) => ({ url: `/media/demo/p${n}.mp4`, lowUrl: `/media/demo/p${n}-360.mp4`, ...PORTRAIT })),
  ...[1, 2].map((n) => ({ url: `/media/demo/l${n}.mp4`, lowUrl: `/media/demo/l${n}-360.mp4`, ...LANDSCAPE })),
]

/**
 * The paid videos' clips, kept out of the public media and shown in no free video: each paid video stores a
 * copy under a name of its own, served like an uploaded paid video to those who hold it.
 */
const PAID_CLIPS_DIR = path.join(REPO_DIR, 'server', 'paid-media', 'demo')
const PAID_CLIPS: ReadonlyArray<ClipShape & { source: string; lowSource: string }> = [
  { source: path.join(PAID_CLIPS_DIR, 'p3.mp4'), lowSource: path.join(PAID_CLIPS_DIR, 'p3-360.mp4'), ...PORTRAIT },
  { source: path.join(PAID_CLIPS_DIR, 'l3.mp4'), lowSource: path.join(PAID_CLIPS_DIR, 'l3-360.mp4'), ...LANDSCAPE },
]
const VIDEO_DIR = UPLOAD_CALLERS.memberVideo.dir

const cover = (n: number) => `/media/demo/cover${String((n % 16) + 1).padStart(2, '0')}.jpg`

const freeClip = (n: number) => FREE_CLIPS[n % FREE_CLIPS.length]

/** The n-th paid video's files: stored copies of its own of a paid clip's two renditions. */
function paidClip(settings: SeedSettings, n: number) {
  const clip = PAID_CLIPS[n % PAID_CLIPS.length]
  return { ...clip, url: settings.files.keep(clip.source, VIDEO_DIR), lowUrl: settings.files.keep(clip.lowSource, VIDEO_DIR) }
}

/**
 * Records a member's paid clip as an upload of theirs, published as the video: the high copy as the uploaded
 * file, the low one as its rendition, so that deleting the video reclaims both.
 */
async function recordClipUpload(db: Db, memberId: number, videoId: number, clip: ReturnType<typeof paidClip>, now: number) {
  const upload = { memberId, link: clip.url, dir: VIDEO_DIR, kind: 'video' as const, contentType: 'video/mp4', bytes: statSync(clip.source).size }
  const uploadId = await recordUpload(db, { ...upload, width: clip.videoWidth, height: clip.videoHeight, now })
  await claimVideoUpload(db, uploadId, videoId)
  const low = { rung: 'low' as const, link: clip.lowUrl, ...LOW[clip.videoDirection], bytes: statSync(clip.lowSource).size }
  await addRenditions(db, uploadId, [low], now)
}


// titles of at most 7 characters, and the two halves of longer ones
const SHORT_TITLES: Record<VideoCategory, readonly string[]> = {
  娱乐: ['海边吉他', '夏夜民谣', '街舞挑战', '小镇K歌', '猫咪日常', '露天电影', '魔术揭秘', '即兴说唱'],
  生活: ['清晨收纳', '家常红烧肉', '阳台种菜', '手冲咖啡', '周末早午餐', '旧物改造', '100%手工木勺', '面包出炉'],
  文化: ['苏绣入门', '读书会', '书法一课', '昆曲小唱', '古琴一曲', '节气手账', '老街寻古', '榫卯小凳'],
  其他: ['理财小课', '数码开箱', '一周复盘', '旅行攻略', '相机修复', '耳机测评', '记账_第一周', '普通话练习'],
}
const SCENES = ['海边的清晨', '雨后的老街', '周末午后', '入夜的小镇', '初夏的码头', '落雪的山居', '晚风里的阳台', '假日的集市']
const DOINGS: Record<VideoCategory, readonly string[]> = {
  娱乐: ['弹一首老歌', '跳一支街舞', '看一场露天电影', '和猫咪捉迷藏', '玩一局桌游', '听一场即兴演出', '学两招魔术', '唱一首民谣'],
  生活: ['做一顿家常饭', '手冲一杯咖啡', '收拾一下小屋', '种一盆多肉', '烤一炉面包', '逛一逛菜市场', '给旧物换新颜', '晒一床被子'],
  文化: ['读一本旧书', '写几笔书法', '听老人讲故事', '绣一朵江南花', '拓一张古碑', '学一段昆曲', '认识二十四节气', '逛一座老祠堂'],
  其他: ['聊聊理财小事', '拆一台旧相机', '记一笔小账', '试一款新耳机', '规划一次旅行', '整理手机相册', '练一练普通话', '复盘这一周'],
}

/** 156 distinct (title, category) pairs, a quarter per category, in a shuffled order. */
function memberVideoTitles(random: ReturnType<typeof randomSource>) {
  const titles: Array<{ title: string; category: VideoCategory }> = []
  for (const category of VIDEO_CATEGORIES) {
    for (const title of SHORT_TITLES[category]) titles.push({ title, category })
    for (let k = 0; k < MEMBER_VIDEO_COUNT / VIDEO_CATEGORIES.length - SHORT_TITLES[category].length; k++) {
      const scene = SCENES[k % SCENES.length]
      const doing = DOINGS[category][(k + Math.floor(k / SCENES.length)) % SCENES.length]
      titles.push({ title: `${scene}，${doing}`, category })
    }
  }
  for (let i = titles.length - 1; i > 0; i--) {
    const j = random.below(i + 1)
    ;[titles[i], titles[j]] = [titles[j], titles[i]]
  }
  return titles
}

const SECTIONS: ReadonlyArray<{ title: string; channels: ReadonlyArray<{ title: string; type: string; topics: readonly string[] }> }> = [
  {
    title: '小镇频道',
    channels: [
      {
        title: DOCUMENTARY_CHANNEL, type: '纪录片',
        topics: ['灯塔守望者', '渔港清晨', '老船坞的手艺人', '潮汐与月亮', '海岛小学', '晒盐人', '礁石上的花', '夜航船',
          '海带丰收季', '小镇邮差', '海风里的戏台', '赶海的孩子', '珊瑚修复计划', '渔网编织', '海边图书馆'],
      },
      { title: '海湾生活', type: '生活', topics: ['海边早市', '渔家小灶', '民宿的一天', '骑行环岛路', '海岛晚霞', '夜市小吃'] },
      { title: '手作工坊', type: '手作', topics: ['贝壳风铃', '扎染围巾', '木作托盘', '陶土小碗', '草编提篮'] },
    ],
  },
  {
    title: '达人课堂',
    channels: [
      { title: '心灵驿站', type: '心理', topics: ['学会好好休息', '和焦虑做朋友', '倾听的力量', '给自己写封信'] },
      { title: '非遗之美', type: '非遗', topics: ['苏绣的针法', '古琴入门', '木版年画', '油纸伞的骨架', '昆曲水袖', '剪纸里的节气', '竹编'] },
      { title: '理财小课', type: '理财', topics: ['第一笔储蓄', '看懂工资条', '记账的习惯', '保险怎么选'] },
    ],
  },
]

const CENTER_PRICES = [5, 8, 12, 20]

const COMMENTS = [
  '太治愈了，看完心情都变好了！', '这个角度拍得真好看', '求背景音乐的名字～', '下次小镇活动我也想参加',
  '学到了，周末就去试试', '哈哈哈哈笑出声', '画面好干净，像海边的风', '已收藏，慢慢看', '这里是哪里呀？好想去',
  '支持原创！', '每天都来看一遍', '好温暖的分享', '手艺人真的了不起', '这期比上期还好看', '想看更多这样的内容',
  '我家附近也有一家类似的小店', '认真生活的样子真好', '跟着做了一次，成功啦', '声音好好听', '期待下一期！',
]
const LONG_COMMENTS = [
  `看完这个视频我想起了小时候在外婆家过暑假的日子。那时候每天清晨都会被窗外的海浪声叫醒，外婆已经在厨房里煮好了白粥，配一小碟自己腌的萝卜干。吃完早饭我就跟着隔壁的哥哥姐姐去海边捡贝壳，一直玩到太阳晒得脚底发烫才回家。后来上学、工作，离海越来越远，很多年没有再那样无所事事地度过一个夏天了。谢谢你把这些画面拍下来，让我在忙碌的城市里也能停下来喘口气，想想自己真正喜欢的生活是什么样子。等到明年夏天，我一定要请上几天假，带着家里的小朋友回一趟海边，让他也尝尝光着脚踩在沙滩上的快乐。`,
  `作为一个刚搬来小镇三个月的新坞民，我想认真地说一声谢谢。刚来的时候人生地不熟，每天下班回到出租屋只会刷手机，是在这里看到了大家分享的日常，才慢慢鼓起勇气去参加读书会、去市集摆摊、去海边跟着大家一起清理垃圾。现在我已经认识了十几个朋友，周末也不再一个人待着了。视频里那家小店我上周刚去过，老板人特别好，还送了我一包自己烘的咖啡豆。希望小镇一直这样温暖下去，我也会努力分享更多有意思的东西，下个月的手作市集见！`,
  `提一点小小的建议，希望作者不要介意：视频前半段的光线有点暗，如果能在窗边补一点自然光或者用一块白色泡沫板反光，画面会通透很多；另外背景音乐的音量稍微大了一点，讲解的声音有时候听不太清，可以在剪辑的时候把人声单独提一下。内容本身真的非常好，节奏舒服，讲得也很细致，我已经推荐给身边好几个朋友了。期待你继续更新，如果能出一期从零开始的入门教程就更好了，我一定第一时间来看，顺便给你点一个大大的赞！也欢迎来我的主页看看，我们可以互相交流拍摄心得。`,
]

export async function seedVideos(db: Db, settings: SeedSettings): Promise<void> {
  const random = randomSource(20260115)
  const { now } = settings
  const members: number[] = []
  for (const index of DEMO_MEMBERS.keys()) members.push(await demoMemberId(db, index))

  // member videos over the last 25 days (every demo member joined before that), newest first
  const memberVideos: Array<{ id: number; creatorIndex: number; paid: boolean; createdAt: number }> = []
  for (const [i, { title, category }] of memberVideoTitles(random).entries()) {
    const creatorIndex = (i * 5 + random.below(3)) % members.length
    const paid = creatorIndex === 0 ? i % 3 === 0 : random.next() < 0.33
    const createdAt = now - 30 * MINUTE_MS - i * 230 * MINUTE_MS - random.below(60) * MINUTE_MS
    const stored = paid ? paidClip(settings, i) : null
    const file = stored ?? freeClip(i)
    const id = await addMemberVideo(db, {
      creatorId: members[creatorIndex],
      category,
      title,
      paid,
      url: file.url,
      lowUrl: file.lowUrl,
      videoDirection: file.videoDirection,
      videoWidth: file.videoWidth,
      videoHeight: file.videoHeight,
      imgUrl: cover(i),
      visitCount: Math.floor(30 + random.next() ** 2 * (paid ? 1500 : 5000)),
      createdAt,
    })
    if (stored) await recordClipUpload(db, members[creatorIndex], id, stored, createdAt)
    memberVideos.push({ id, creatorIndex, paid, createdAt })
  }

  // the carousel: three free and two paid videos from the newest ones
  const free = memberVideos.filter((video) => !video.paid).slice(0, 3)
  const paid = memberVideos.filter((video) => video.paid).slice(0, 2)
  for (const [position, video] of [free[0], paid[0], free[1], paid[1], free[2]].entries()) {
    await featureVideo(db, video.id, position + 1)
  }

  const centerVideos: Array<{ id: number; price: number; createdAt: number }> = []
  for (const [sectionIndex, section] of SECTIONS.entries()) {
    const sectionId = await addChannelSection(db, section.title, sectionIndex + 1)
    for (const [channelIndex, channel] of section.channels.entries()) {
      const iconNumber = sectionIndex * 3 + channelIndex + 1
      const channelId = await addChannel(db, sectionId, channel.title, `/media/demo/channel${iconNumber}-icon.jpg`, channelIndex + 1)
      const count = channel.title === DOCUMENTARY_CHANNEL ? DOCUMENTARY_COUNT : channel.topics.length
      for (let n = 1; n <= count; n++) {
        const topic = channel.topics[(n - 1) % channel.topics.length]
        const numbered = channel.title === DOCUMENTARY_CHANNEL && n % 5 !== 0
        const price = n % 3 === 0 ? CENTER_PRICES[n % CENTER_PRICES.length] : 0
        const createdAt = now - 2 * HOUR_MS - (count - n) * 7 * HOUR_MS - iconNumber * 13 * MINUTE_MS
        const { url, lowUrl, videoDirection, videoWidth, videoHeight } = price > 0 ? paidClip(settings, n + iconNumber) : freeClip(n + iconNumber)
        const id = await addCenterVideo(db, {
          channelId,
          category: channel.type,
          title: numbered ? `第${n}期：${topic}` : topic,
          price,
          url,
          lowUrl,
          videoDirection,
          videoWidth,
          videoHeight,
          imgUrl: cover(n + iconNumber * 5),
          visitCount: Math.floor(80 + random.next() ** 2 * 6000),
          createdAt,
        })
        centerVideos.push({ id, price, createdAt })
      }
    }
  }

  // comments: some long, many by 13800000001 so that her own rows show "删除"
  const commented = [...memberVideos, ...centerVideos.slice(-40)]
  for (const video of commented) {
    const count = Math.floor(random.next() ** 1.5 * 9)
    for (let c = 0; c < count; c++) {
      const writer = random.next() < 0.2 ? 0 : random.below(members.length)
      const text = random.next() < 0.08 ? random.pick(LONG_COMMENTS) : random.pick(COMMENTS)
      const at = Math.min(now - MINUTE_MS, video.createdAt + (c + 1) * (20 + random.below(300)) * MINUTE_MS)
      await addComment(db, members[writer], video.id, text, at)
    }
  }

  // collections: a few members per video, never the uploader
  for (const video of memberVideos) {
    const count = Math.floor(random.next() ** 2 * 6)
    const collectors = new Set<number>()
    if (video.creatorIndex !== 0 && random.next() < 0.15) collectors.add(0)
    while (collectors.size < count) collectors.add(random.below(members.length))
    collectors.delete(video.creatorIndex)
    for (const index of collectors) await collectVideo(db, members[index], video.id, video.createdAt + HOUR_MS)
  }

  // follows: 13800000001 follows three members, and most members follow her and the next one in the list
  const followedAt = now - 10 * DAY_MS
  for (const followee of [2, 3, 5]) await follow(db, members[0], members[followee], followedAt)
  for (let index = 2; index < members.length; index++) {
    await follow(db, members[index], members[0], followedAt)
    await follow(db, members[index], members[(index % (members.length - 1)) + 1], followedAt)
  }

  // subscriptions, paid through the coin accounts like any other
  const buyable = (buyer: number) =>
    memberVideos.filter((video) => video.paid && video.creatorIndex !== buyer && !UNPAID_UPLOADERS.includes(video.creatorIndex))
  const subscribedAt = now - 3 * DAY_MS
  for (const video of buyable(0).slice(0, 2)) await subscribe(db, members[0], video.id, subscribedAt)
  const paidCenter = centerVideos.filter((video) => video.price > 0)
  for (let index = 2; index < members.length; index++) {
    const mine = buyable(index)
    await subscribe(db, members[index], mine[index % mine.length].id, subscribedAt)
    await subscribe(db, members[index], mine[(index * 7) % mine.length].id, subscribedAt)
    await subscribe(db, members[index], paidCenter[(index * 11) % paidCenter.length].id, subscribedAt)
  }
}
