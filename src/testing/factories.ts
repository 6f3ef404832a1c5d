/*
 * Supplies one complete member with fixed defaults; overrides are spread last, so a given field
 * replaces its default.
 */
import type { Member } from '@contract'

export function aMember(overrides: Partial<Member> = {}): Member {
  return {
    id: 1001,
    nickName: '潮汐',
    headimgUrl: '/media/demo/avatar01.jpg',
    sex: '2',
    birthday: '1995-06-01',
    province: '浙江省',
    city: '杭州市',
    location: '西湖区',
    intro: '',
    phone: '13800000001',
    expertise: '',
    ...overrides,
  }
}
