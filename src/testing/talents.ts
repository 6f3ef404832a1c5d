/*
 * Builds complete contract records from defaults, with the overrides spread last so that a test's
 * own fields win.
 */
import type { Talent, TalentCard, WorkOpportunity } from '@contract'

// Small talent and work records for page tests; each test sets only the fields it is about.

export function aTalent(overrides: Partial<Talent> = {}): Talent {
  // The id is settled first because other defaults derive from it: 10012 gives talent12.jpg and
  // 达人10012.
  const id = overrides.id ?? 10001
  return { id, userHeadImg: `/media/demo/talent${id % 100}.jpg`, nickName: `达人${id}`, expertise: '其它...', city: '深圳市', ...overrides }
}

export function aTalentCard(overrides: Partial<TalentCard> = {}): TalentCard {
  return {
    id: 10006,
    headimgUrl: '/media/demo/talent06.jpg',
    nickName: '徐若兰',
    phone: '13810000006',
    birthday: '1990-05-12',
    sex: '2',
    city: '杭州市',
    expertise: '收纳服务，收纳培训...',
    ...overrides,
  }
}

export function aWork(overrides: Partial<WorkOpportunity> = {}): WorkOpportunity {
  const id = overrides.id ?? 1
  // Id 1 gives cover01.jpg and work01.pdf; an override of either address replaces the derived one.
  return { id, title: `工作${id}`, imgUrl: `/media/demo/cover0${id}.jpg`, downloadUrl: `/media/demo/work0${id}.pdf`, claimed: false, ...overrides }
}
