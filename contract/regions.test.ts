/*
 * Checks the region lookup against the real Vant area data and the seeded demo members, so a
 * change to either can fail these tests.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../server/src/seed/accounts.ts'
import { districtCode, isKnownRegion } from './regions.ts'

describe('regions', () => {
  // The 宁波市 and 江苏省 rows join real names that don't belong together: 西湖区's code 330106 leads to
  // city 330100 and province 330000, so one mismatched parent is enough to refuse.
  it.each([
    ['浙江省', '杭州市', '西湖区', true],
    ['北京市', '北京市', '朝阳区', true],
    ['云南省', '大理白族自治州', '大理市', true],
    ['浙江省', '宁波市', '西湖区', false],
    ['江苏省', '杭州市', '西湖区', false],
    ['选择省', '选择市', '选择区', false],
    ['', '', '', false],
  ])('%s %s %s is a known district: %s', (province, city, district, known) => {
    expect(isKnownRegion(province, city, district)).toBe(known)
  })

  it('names a district by its six-digit code', () => {
    expect(districtCode('浙江省', '杭州市', '西湖区')).toBe('330106')
  })

  it("hold every demo member's region", () => {
    // A demo member without a region would fail here too, since empty names match no district.
    for (const member of DEMO_MEMBERS) expect(isKnownRegion(member.province, member.city, member.location)).toBe(true)
  })
})
