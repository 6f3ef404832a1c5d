/*
 * Fills a database with a fixed cast of demo members and lets other seeds find them again. The
 * hashes from hashDemoPasswords have to be ready before seedAccounts is called, which pairs each
 * member with a hash, an avatar and a join time purely by position in DEMO_MEMBERS. demoMemberId
 * goes from such a position back to the stored id, so it needs that member's row to be there
 * already. Reordering the list changes what a position means to callers that hold one.
 */
import type { Member } from '@contract'
import { EXPERTISE_CATEGORIES } from '@contract/constants.ts'
import { insertMember, memberIdByPhone } from '../accounts/members.ts'
import type { Db } from '../db/schema.ts'
import type { SeedSettings } from './seedSettings.ts'
import { DAY_MS } from '../ground/time.ts'

/**
 * Neither omitted field is written in the list: the id is looked up from the stored row, and the
 * avatar address is derived from the list position.
 */
type DemoMember = Omit<Member, 'id' | 'headimgUrl'>

/**
 * Takes a number counted from 1 and pads it to two digits: 1 gives avatar01.jpg, 12 gives
 * avatar12.jpg.
 */
const avatar = (n: number) => `/media/demo/avatar${String(n).padStart(2, '0')}.jpg`

/** The demo town's members; their phones run 13800000001 upwards and all share the demo password. */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    phone: '13800000001', nickName: '林小汐', sex: '2', birthday: '1994-03-12',
    province: '浙江省', city: '杭州市', location: '西湖区', expertise: EXPERTISE_CATEGORIES[0],
    intro: '整理收纳师，喜欢把小屋收拾得像海边的早晨一样清爽。',
  },
  {
    phone: '13800000002', nickName: '陈海川', sex: '1', birthday: '1988-07-21',
    province: '福建省', city: '厦门市', location: '思明区', expertise: EXPERTISE_CATEGORIES[1],
    intro: '心理咨询师，周末常在环岛路听海，也愿意听你说说心事。',
  },
  {
    phone: '13800000003', nickName: '苏晚晴', sex: '2', birthday: '1996-11-05',
    province: '江苏省', city: '苏州市', location: '姑苏区', expertise: EXPERTISE_CATEGORIES[2],
    intro: '苏绣传人，一针一线绣出江南的四季，闲时弹一曲古琴。',
  },
  {
    phone: '13800000004', nickName: '周一帆', sex: '1', birthday: '1992-01-30',
    province: '上海市', city: '上海市', location: '徐汇区', expertise: EXPERTISE_CATEGORIES[3],
    intro: '栏目策划，爱拍城市的黄昏和街角的小店。',
  },
  {
    phone: '13800000005', nickName: '何书言', sex: '2', birthday: '1990-09-09',
    province: '四川省', city: '成都市', location: '武侯区', expertise: EXPERTISE_CATEGORIES[4],
    intro: '读书会发起人，每周和坞民们分享一本好书。',
  },
  {
    phone: '13800000006', nickName: '王子墨', sex: '1', birthday: '1995-05-16',
    province: '广东省', city: '深圳市', location: '南山区', expertise: EXPERTISE_CATEGORIES[5],
    intro: '全栈工程师，小镇的网络由我守护，有问题随时找我。',
  },
  {
    phone: '13800000007', nickName: '许安然', sex: '2', birthday: '1993-12-24',
    province: '北京市', city: '北京市', location: '朝阳区', expertise: EXPERTISE_CATEGORIES[6],
    intro: '平面设计师，喜欢给小镇的每一场活动画海报。',
  },
  {
    phone: '13800000008', nickName: '赵清和', sex: '1', birthday: '1985-04-02',
    province: '云南省', city: '大理白族自治州', location: '大理市', expertise: EXPERTISE_CATEGORIES[7],
    intro: '民宿主人，欢迎来洱海边喝一杯慢慢的茶。',
  },
  {
    phone: '13800000009', nickName: '钱多多', sex: '2', birthday: '1991-08-18',
    province: '浙江省', city: '宁波市', location: '鄞州区', expertise: EXPERTISE_CATEGORIES[8],
    intro: '理财规划师，帮坞民把日子过得更从容。',
  },
  {
    phone: '13800000010', nickName: '孙沐阳', sex: '1', birthday: '1998-06-06',
    province: '山东省', city: '青岛市', location: '市南区', expertise: EXPERTISE_CATEGORIES[9],
    intro: '冲浪爱好者，什么新鲜事都想试一试。',
  },
  {
    phone: '13800000011', nickName: '郑若溪', sex: '2', birthday: '1997-02-14',
    province: '湖南省', city: '长沙市', location: '岳麓区', expertise: EXPERTISE_CATEGORIES[3],
    intro: '小镇主播，讲述坞民们温暖的小故事。',
  },
  {
    phone: '13800000012', nickName: '吴远山', sex: '1', birthday: '1987-10-01',
    province: '陕西省', city: '西安市', location: '雁塔区', expertise: EXPERTISE_CATEGORIES[2],
    intro: '木作匠人，用榫卯做些有温度的小物件。',
  },
]

export function hashDemoPasswords(settings: SeedSettings): Promise<string[]> {
  // The password is the same each time, but it is hashed once per member so that the result has
  // one entry for each list position. Promise.all keeps list order whichever hash finishes first,
  // and rejects if one of them fails.
  return Promise.all(DEMO_MEMBERS.map(() => settings.passwords.hash(settings.demoPassword)))
}

/** Demo members joined over the past weeks, in list order. */
export async function seedAccounts(db: Db, settings: SeedSettings, passwordHashes: readonly string[]): Promise<void> {
  for (const [index, member] of DEMO_MEMBERS.entries()) {
    // Three days apart, oldest first: index 0 joined 60 days before settings.now, index 11 joined
    // 60 - 33 = 27 days before. Index 20 would land on now itself, and a longer list would run
    // into the future.
    const joined = settings.now - (60 - index * 3) * DAY_MS
    // Awaited one at a time, so rows go in by list order. passwordHashes must be as long as
    // DEMO_MEMBERS; the avatar number is the index plus one because the pictures count from 1.
    await insertMember(db, { ...member, headimgUrl: avatar(index + 1), passwordHash: passwordHashes[index] }, joined)
  }
}

/** The id of a demo member by position in DEMO_MEMBERS (0-based), for other areas' seeds. */
export async function demoMemberId(db: Db, index: number): Promise<number> {
  // The phone links a list entry to its row, so no id has to be assumed. An index outside the list
  // fails here with a TypeError, before the lookup.
  const id = await memberIdByPhone(db, DEMO_MEMBERS[index].phone)
  if (id === null) throw new Error(`demo member ${index} is not seeded`)
  return id
}
