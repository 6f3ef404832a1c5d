/*
 * Adds the directory's further talents, a certificate for the first demo member and the work items
 * on offer. What the tables leave out is derived from an entry's position: a talent's phone,
 * portrait and joining date, and a work item's date. The password hash comes from the caller,
 * ready made, and the demo members must exist before `seedTalents` runs, since it looks up the
 * first of them.
 */
import type { Member } from '@contract'
import { EXPERTISE_CATEGORIES } from '@contract'
import { insertMember } from '../accounts/members.ts'
import { addCertificate } from '../talents/certificates.ts'
import { addWork } from '../talents/work.ts'
import type { Db } from '../db/schema.ts'
import type { SeedSettings } from './seedSettings.ts'
import { DAY_MS, HOUR_MS } from '../ground/time.ts'
import { demoMemberId } from './accounts.ts'

/**
 * The fields written by hand. Phone and portrait follow from the position in the list, and the id
 * is not known before the insert.
 */
type DemoTalent = Omit<Member, 'id' | 'headimgUrl' | 'phone'>

/**
 * `portrait(1)` is /media/demo/talent01.jpg; numbers start at 1, positions at 0.
 */
const portrait = (n: number) => `/media/demo/talent${String(n).padStart(2, '0')}.jpg`
/**
 * Names the categories by their position, so the texts, one of which starts with a blank, need not
 * be typed again. A reordered `EXPERTISE_CATEGORIES` would give the talents other fields without a
 * type error.
 */
const [TIDY, COUNSEL, CRAFT, HOST, BOOKS, TECH, DESIGN, WELLNESS, FINANCE, OTHER] = EXPERTISE_CATEGORIES

/**
 * Spread into several entries below, so that their three region fields match to the character and
 * one search finds them together.
 */
const SHENZHEN = { province: '广东省', city: '深圳市', location: '南山区' }
const HANGZHOU = { province: '浙江省', city: '杭州市', location: '西湖区' }

/**
 * Talents of the directory besides the demo members (who are talents too), with portraits talent01…18:
 * several share a district, so that a region search finds more than one. Their phones run 13810000001
 * upwards; they sign in with the demo password.
 */
export const DEMO_TALENTS: readonly DemoTalent[] = [
  { nickName: '张博文', sex: '1', birthday: '1989-11-02', ...SHENZHEN, expertise: TECH, intro: '后端工程师，喜欢折腾家里的服务器。' },
  { nickName: '李静怡', sex: '2', birthday: '1993-04-18', ...SHENZHEN, expertise: TIDY, intro: '收纳规划师，帮你把小户型住出大空间。' },
  { nickName: '陈思雨', sex: '2', birthday: '1996-07-07', ...SHENZHEN, expertise: HOST, intro: '穿搭主播，每周直播一次城市通勤穿搭。' },
  { nickName: '黄嘉豪', sex: '1', birthday: '1991-02-23', province: '广东省', city: '广州市', location: '天河区', expertise: DESIGN, intro: '品牌策划，做过不少小店的开业推广。' },
  { nickName: '沈一鸣', sex: '1', birthday: '1987-12-08', ...HANGZHOU, expertise: BOOKS, intro: '书店店主，店里的猫比书还受欢迎。' },
  { nickName: '徐若兰', sex: '2', birthday: '1990-05-12', ...HANGZHOU, expertise: TIDY, intro: '收纳培训讲师，已带出两百多位整理师。' },
  { nickName: '梁晓彤', sex: '2', birthday: '1994-09-30', province: '广东省', city: '广州市', location: '天河区', expertise: WELLNESS, intro: '养生爱好者，分享四季食疗小方。' },
  { nickName: '高明远', sex: '1', birthday: '1984-06-19', province: '北京市', city: '北京市', location: '海淀区', expertise: FINANCE, intro: '理财规划师，擅长家庭资产配置。' },
  { nickName: '马骁', sex: '1', birthday: '1997-01-15', province: '四川省', city: '成都市', location: '武侯区', expertise: CRAFT, intro: '竹编手艺人，把老手艺做成新玩意。' },
  { nickName: '刘子涵', sex: '2', birthday: '1995-03-03', province: '北京市', city: '北京市', location: '朝阳区', expertise: COUNSEL, intro: '婚姻家庭咨询师，耐心倾听每一个故事。' },
  { nickName: '唐雨桐', sex: '2', birthday: '1999-05-05', province: '江苏省', city: '南京市', location: '玄武区', expertise: CRAFT, intro: '古筝老师，教孩子们弹《渔舟唱晚》。' },
  { nickName: '林海生', sex: '1', birthday: '1986-08-08', province: '福建省', city: '厦门市', location: '思明区', expertise: WELLNESS, intro: '鼓浪屿民宿主人，带你走小巷看老别墅。' },
  { nickName: '谢文斌', sex: '1', birthday: '1990-03-27', province: '重庆市', city: '重庆市', location: '渝中区', expertise: OTHER, intro: '火锅店老板，也是周末跑山的骑行者。' },
  { nickName: '杨雪', sex: '2', birthday: '1992-10-26', province: '上海市', city: '上海市', location: '徐汇区', expertise: COUNSEL, intro: '律师，专注劳动与婚姻家事纠纷。' },
  { nickName: '周晓琳', sex: '2', birthday: '1998-12-12', province: '湖北省', city: '武汉市', location: '洪山区', expertise: BOOKS, intro: '研究生，组织线上读书打卡营。' },
  { nickName: '罗建国', sex: '1', birthday: '1979-09-09', province: '湖南省', city: '长沙市', location: '岳麓区', expertise: FINANCE, intro: '银行退休职员，义务给坞民讲防诈骗。' },
  { nickName: '冯子豪', sex: '1', birthday: '1995-11-11', province: '广东省', city: '深圳市', location: '福田区', expertise: DESIGN, intro: 'UI 设计师，给小镇画过不少图标。' },
  { nickName: '韩冰', sex: '2', birthday: '1993-07-21', province: '海南省', city: '三亚市', location: '吉阳区', expertise: OTHER, intro: '潜水教练，带你看海底的珊瑚花园。' },
]

/**
 * Four fixed digits and seven padded ones make an eleven-digit number: index 0 gives 13810000001,
 * index 17 gives 13810000018. The tests use it to sign a talent in.
 */
export const demoTalentPhone = (index: number) => `1381${String(index + 1).padStart(7, '0')}`

/** Work items on offer, oldest first; two without a picture. */
const DEMO_WORK = [
  { title: '线上客服', imgUrl: '', document: 6 },
  { title: '短视频剪辑', imgUrl: '/media/demo/cover05.jpg', document: 5 },
  { title: '海边民宿管家', imgUrl: '/media/demo/channel1.jpg', document: 4 },
  { title: '读书会主持人', imgUrl: '', document: 3 },
  { title: '社区活动摄影', imgUrl: '/media/demo/cover09.jpg', document: 2 },
  { title: '收纳整理师助理', imgUrl: '/media/demo/cover02.jpg', document: 1 },
]

/**
 * The talents (one password hash for all of them: they share the public demo password), the first demo
 * member's organiser certificate and the work items.
 */
export async function seedTalents(db: Db, settings: SeedSettings, passwordHash: string): Promise<void> {
  // Inserted one by one in list order; entry 0 gets phone 13810000001 and portrait talent01.jpg,
  // so the portrait files have to keep the order of the list.
  for (const [index, talent] of DEMO_TALENTS.entries()) {
    // The first talent joined 40 days before `now` and the eighteenth 23 days before. With more
    // than 40 entries the later dates would no longer lie in the past.
    const joined = settings.now - (40 - index) * DAY_MS
    await insertMember(db, { ...talent, phone: demoTalentPhone(index), headimgUrl: portrait(index + 1), passwordHash }, joined)
  }
  // Index 0 is 13800000001, the member whose certificate talents.test.ts asks for.
  await addCertificate(db, await demoMemberId(db, 0), '/media/demo/certificate01.jpg', settings.now - 10 * DAY_MS)
  for (const [index, work] of DEMO_WORK.entries()) {
    // The file number comes from `document`, not from the position, and runs the other way: the
    // first item, 线上客服, has document 6 and so work06.pdf.
    const downloadUrl = `/media/demo/work${String(work.document).padStart(2, '0')}.pdf`
    // An hour apart: the first of the six items is dated six hours back, the last one hour back,
    // which gives a list sorted by date a definite order.
    await addWork(db, { title: work.title, imgUrl: work.imgUrl, downloadUrl }, settings.now - (DEMO_WORK.length - index) * HOUR_MS)
  }
}
