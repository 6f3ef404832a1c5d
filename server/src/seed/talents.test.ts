/*
 * Checks the seeded directory, the work items and the certificate through the operations, then
 * follows the addresses in the replies to the files on disk. `mediaFile` resolves those addresses
 * under the repository's server folder, so the tests need the demo media to be present there.
 */
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { OperationName, PageOf, Talent, TalentCard, WorkOpportunity } from '@contract'
import { EXPERTISE_CATEGORIES } from '@contract'
import { REPO_DIR } from '../settings.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { succeeded } from '../testing/testReplies.ts'
import { DEMO_TALENTS, demoTalentPhone } from './talents.ts'

let town: TestTown
afterEach(async () => {
  await town.close()
})

const data = <T>(operation: OperationName, args: unknown, token?: string) => succeeded<T>(town, operation, args, token)

/** The file a /media/ address names, as the server serves it. */
const mediaFile = (address: string) => path.join(REPO_DIR, 'server', address)

describe('the demo directory', () => {
  it('holds talents of all ten fields in several regions, each with a small portrait on disk', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    const page = await data<PageOf<Talent>>('getStorageWorkerPage', { current: 1, size: 50, expertise: '' })
    // The 12 demo members count as talents too: with the 18 of `DEMO_TALENTS` that makes 30, which
    // fits the one page of 50 asked for.
    expect(page.total).toBe(12 + DEMO_TALENTS.length)
    // Comparing sets demands both that each category occurs and that no talent has a field outside
    // the list.
    expect(new Set(page.records.map((talent) => talent.expertise))).toEqual(new Set(EXPERTISE_CATEGORIES))
    expect(new Set(page.records.map((talent) => talent.city)).size).toBeGreaterThanOrEqual(10)
    // Below 16 KiB, that is 16384 bytes, for each portrait.
    for (const { userHeadImg } of page.records) expect(statSync(mediaFile(userHeadImg)).size).toBeLessThan(16 * 1024)
  })

  it('finds several talents in one district and signs a talent in with the demo password', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    const nanshan = await data<PageOf<Talent>>('getStorageWorkerPage', {
      current: 1, size: 50, province: '广东省', city: '深圳市', location: '南山区', expertise: '',
    })
    // The first name is the one not found in `DEMO_TALENTS`. 冯子豪 lives in Shenzhen as well, but in
    // 福田区, so the district has to keep him out.
    expect(nanshan.records.map((talent) => talent.nickName)).toEqual(['王子墨', '张博文', '李静怡', '陈思雨'])
    // The second record is 张博文, entry 0 of `DEMO_TALENTS`, hence `demoTalentPhone(0)` below.
    const card = await data<TalentCard>('getStorageDetail', { id: nanshan.records[1].id })
    expect(card).toMatchObject({ nickName: '张博文', phone: demoTalentPhone(0) })
    await town.login(demoTalentPhone(0), 'demo2026')
  })

  it('offers work items whose descriptions are PDF files on disk, and gives the first member a certificate', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    const work = await data<PageOf<WorkOpportunity>>('getWorkOpportunaty', { size: 100 })
    // Newest first, the reverse of the order in which talents.ts lists the work items.
    expect(work.records.map((item) => item.title)).toEqual(['收纳整理师助理', '社区活动摄影', '读书会主持人', '海边民宿管家', '短视频剪辑', '线上客服'])
    expect(work.records.filter((item) => item.imgUrl === '')).toHaveLength(2)
    for (const { downloadUrl, imgUrl } of work.records) {
      // A PDF file begins with these five bytes; latin1 turns each byte into one character, so the
      // comparison is exact.
      expect(readFileSync(mediaFile(downloadUrl)).subarray(0, 5).toString('latin1')).toBe('%PDF-')
      if (imgUrl) expect(statSync(mediaFile(imgUrl)).isFile()).toBe(true)
    }
    const token = await town.login('13800000001', 'demo2026')
    const certificate = await data<{ certificateUrl: string }>('getStorageWorkerCertificate', {}, token)
    expect(statSync(mediaFile(certificate.certificateUrl)).isFile()).toBe(true)
  })
})
