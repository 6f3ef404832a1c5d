/*
 * Gives the demo members an inbox and the town a list of activities, with a mix of read and
 * unread. The constants refer to members and activities by list position; seedCenterMessages first
 * turns member positions into database ids, then writes messages, then activities, and last the
 * reads, which need the ids of both. The accounts seed must have run before, since a missing
 * member makes the id lookup throw. Times are offsets back from settings.now, so the data looks
 * equally recent whenever it is seeded.
 */
import type { MessageType } from '@contract'
import type { Db } from '../db/schema.ts'
import type { SeedSettings } from './seedSettings.ts'
import { DAY_MS, HOUR_MS } from '../ground/time.ts'
import { DEMO_MEMBERS, demoMemberId } from './accounts.ts'

/**
 * One body shared by every member's welcome message. The line break inside the template literal is
 * stored as part of the markup.
 */
const WELCOME = `<p>欢迎来到汐坞小镇！</p><p>在这里你可以发布短视频、结识共建达人、参加小镇活动。
请先读一读《社区自律公约》，和大家一起守护这片温暖的海湾。</p>`

/**
 * A message before positions and offsets are resolved: member becomes an id, hoursAgo a timestamp,
 * and read a 1 or 0 when the row is built.
 */
interface SeedMessage {
  member: number
  kind: MessageType
  title: string
  /**
   * Markup, stored in body_html exactly as written; nothing is escaped or stripped on the way in.
   */
  body: string
  hoursAgo: number
  read: boolean
}

// members are positions in DEMO_MEMBERS; the first ones get unread mail so the center badge shows
const MESSAGES: readonly SeedMessage[] = [
  {
    member: 0, kind: 'SYSTEM', title: '系统消息', hoursAgo: 2, read: false,
    body: '<p>你的视频《海边的清晨收纳》已通过审核，快去看看坞民们的评论吧。</p>',
  },
  {
    member: 0, kind: 'SYSTEM_VIOLATION', title: '违规消息', hoursAgo: 20, read: false,
    body: `<p>你于昨日发布的笔记《旧物改造》简介中含有站外联系方式，已暂时限制推荐。</p>
<p>修改后即可恢复，感谢你对《社区自律公约》的支持。</p>`,
  },
  {
    member: 0, kind: 'SYSTEM', title: '系统消息', hoursAgo: 30, read: false,
    body: '<p>小镇将于本周六凌晨 2:00 至 4:00 进行维护升级，期间部分功能可能短暂不可用。</p>',
  },
  {
    member: 1, kind: 'SYSTEM_VIOLATION', title: '违规消息', hoursAgo: 5, read: false,
    body: '<p>你的评论因含有不友善用语已被隐藏，请友善交流，共建温暖小镇。</p>',
  },
  {
    member: 2, kind: 'SYSTEM', title: '系统消息', hoursAgo: 8, read: false,
    body: '<p>恭喜你成为本月“匠心坞民”，小镇为你准备了一份小礼物，请留意后续通知。</p>',
  },
  // bodies come from the server as markup: these carry what the app must never run or show as more than text
  {
    member: 0, kind: 'SYSTEM_VIOLATION', title: '违规消息', hoursAgo: 52, read: false,
    body: `<p>你的评论中含有可疑链接，已被拦截：</p>
<p><a href="javascript:window.__xiwuHostileRan=1">领取红包</a> <img src="/media/demo/none.png" onerror="window.__xiwuHostileRan=1" alt="拦截的图片"></p>
<script>window.__xiwuHostileRan=1</script>
<div style="position:fixed;inset:0;z-index:99999;background:#d92d20;color:#fff">点此提现</div>
<p>请勿点击来历不明的链接，保护好你的账号。</p>`,
  },
  {
    member: 0, kind: 'SYSTEM', title: '系统消息', hoursAgo: 70, read: true,
    body: `<style>body{display:none}</style><p>小镇新功能上线：<b>共建达人</b>可以领取工作机会啦。</p>
<form action="https://evil.example/"><input name="password" placeholder="输入密码领取"></form>
<p><a href="https://example.com/xiwu-guide">查看使用说明</a></p>
<img src="/media/demo/cover07.jpg" alt="新功能">`,
  },
]

/**
 * Order matters: ACTIVITY_READS points into this list by position, so new entries belong at the
 * end unless those numbers are changed too. Entries run from newest (3 hours ago) to oldest (840
 * hours, or 35 days). The beach cleaning entry at position 4 carries active markup, as some of the
 * messages do, so activity details exercise the app's handling of it as well.
 */
const ACTIVITIES = [
  {
    name: '汐坞夏日音乐节报名开启', pic: '/media/demo/cover01.jpg', hoursAgo: 3,
    detail: `<p>海风、晚霞和吉他声——汐坞夏日音乐节来啦！</p>
<p>会唱歌、会弹琴、或者只是爱听，都欢迎报名。活动当天在海边广场集合。</p>`,
  },
  {
    name: '旧物新生·收纳改造大赛', pic: '/media/demo/cover02.jpg', hoursAgo: 50,
    detail: '<p>把家里的旧物拍成短视频，分享你的改造故事，优秀作品将登上小镇首页。</p>',
  },
  {
    name: '共建达人招募计划', pic: '/media/demo/cover03.jpg', hoursAgo: 120,
    detail: '<p>你有一技之长吗？加入共建达人，用专业技能为小镇出一份力，一起分享成长。</p>',
  },
  {
    name: '读书月：一起读完一本书', pic: '/media/demo/cover04.jpg', hoursAgo: 240,
    detail: '<p>每晚八点，读书会在线共读半小时，读完即可获得小镇限定书签。</p>',
  },
  {
    name: '海滩清洁日', pic: '/media/demo/cover05.jpg', hoursAgo: 300,
    detail: `<p>带上手套和好心情，一起把海滩还给海浪。</p><img src="/media/demo/cover05.jpg" alt="海滩">
<svg onload="window.__xiwuHostileRan=1"><circle r="9"></circle></svg><iframe srcdoc="<script>parent.__xiwuHostileRan=1</script>"></iframe>
<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>集合时间：周日上午九点，灯塔下。</p>`,
  },
  { name: '小镇摄影大赛', pic: '/media/demo/cover06.jpg', hoursAgo: 360, detail: '<p>用镜头记录小镇的四季，投稿即有机会登上小镇明信片。</p>' },
  { name: '手作市集摊位招募', pic: '/media/demo/cover07.jpg', hoursAgo: 420, detail: '<p>周末手作市集开放报名，摊位免费，先到先得。</p>' },
  { name: '夜跑俱乐部', pic: '/media/demo/cover08.jpg', hoursAgo: 480, detail: '<p>每周三晚七点半，沿海滨步道慢跑五公里。</p>' },
  { name: '亲子烘焙课', pic: '/media/demo/cover09.jpg', hoursAgo: 540, detail: '<p>和孩子一起做一盒海盐饼干，名额二十组。</p>' },
  { name: '旧书交换角', pic: '/media/demo/cover10.jpg', hoursAgo: 600, detail: '<p>带一本读过的书，换一本想读的书。</p>' },
  { name: '星空露营夜', pic: '/media/demo/cover11.jpg', hoursAgo: 660, detail: '<p>在山顶看一次银河，帐篷由小镇提供。</p>' },
  { name: '方言故事会', pic: '/media/demo/cover12.jpg', hoursAgo: 720, detail: '<p>用家乡话讲一个小故事，留住乡音。</p>' },
  { name: '春日植树', pic: '/media/demo/cover13.jpg', hoursAgo: 780, detail: '<p>在海堤种下一棵树，挂上你的名字牌。</p>' },
  { name: '汐币知识小课堂', pic: '/media/demo/cover14.jpg', hoursAgo: 840, detail: '<p>汐币怎么获得、怎么使用？十分钟讲清楚。</p>' },
]

// which demo members have already opened which activities (positions in ACTIVITIES)
const ACTIVITY_READS: ReadonlyArray<{ member: number; activities: number[] }> = [
  { member: 0, activities: [3] },
  { member: 1, activities: [0, 1, 2, 3] },
  { member: 3, activities: [1, 2, 3] },
]

/** Messages for the demo members and the community's activities, some unread so the center badge shows. */
export async function seedCenterMessages(db: Db, settings: SeedSettings): Promise<void> {
  // Promise.all keeps the order of DEMO_MEMBERS, so members[i] is the id of the member at position
  // i; the message and read rows below rely on that. One member not yet seeded rejects the whole
  // call before anything is written.
  const members = await Promise.all(DEMO_MEMBERS.map((_member, index) => demoMemberId(db, index)))
  // A single insert of 19 rows: 12 welcomes and the 7 entries of MESSAGES. Welcomes are dated 40
  // days back for the first member down to 29 for the twelfth, and are already read, so unread
  // mail comes from MESSAGES alone: four for member 0, one each for members 1 and 2.
  await db
    .insertInto('messages')
    .values([
      ...members.map((memberId, index) => ({
        member_id: memberId,
        kind: 'SYSTEM' as const,
        title: '系统消息',
        body_html: WELCOME,
        created_at: settings.now - (40 - index) * DAY_MS,
        read_status: 1 as const,
      })),
      ...MESSAGES.map((message) => ({
        member_id: members[message.member],
        kind: message.kind,
        title: message.title,
        body_html: message.body,
        created_at: settings.now - message.hoursAgo * HOUR_MS,
        read_status: message.read ? (1 as const) : (0 as const),
      })),
    ])
    .execute()
  // Filled in step with ACTIVITIES, so activityIds[p] is the id of the activity at position p.
  const activityIds: number[] = []
  // Inserted one by one rather than as a batch, so each returned id is tied to its own entry
  // without relying on the order in which a multi-row insert returns them.
  for (const activity of ACTIVITIES) {
    const { id } = await db
      .insertInto('activities')
      .values({ name: activity.name, pic_url: activity.pic, detail_html: activity.detail, created_at: settings.now - activity.hoursAgo * HOUR_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    activityIds.push(id)
  }
  // Flattens the nested lists into one row per member and activity: 1 + 4 + 3 = 8 rows. Member 1,
  // for example, gets rows for positions 0 to 3 and none for the other ten. A position past the
  // end of either list would yield an undefined id, so the numbers must stay within both.
  await db
    .insertInto('activity_reads')
    .values(
      ACTIVITY_READS.flatMap(({ member, activities }) =>
        activities.map((position) => ({ member_id: members[member], activity_id: activityIds[position], read_at: settings.now })),
      ),
    )
    .execute()
}
