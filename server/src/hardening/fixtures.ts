import type { OperationName } from '@contract'
import { REPORT_TYPES } from '@contract/constants.ts'
import { UPLOAD_CALLERS, UPLOAD_ENDPOINTS, type UploadCallerName } from '@contract/uploads.ts'
import { openRoom } from '../live/rooms.ts'
import type { TestTown } from '../testing/testTown.ts'
import { PICTURES, renditionsMade, TEST_MEDIA_TOOLS, testClip, uploadAs } from '../testing/testUploads.ts'
import { recordCoinPurchase } from '../coins/coinPurchases.ts'

// What the demo seed does not hold but the fuzz and the access table need: each member owning one thing of
// every kind, so that another member's calls have something of theirs to aim at. An area whose records the
// seed leaves out adds one line here; everything else about its operations is derived.

export interface Identity {
  id: number
  phone: string
  token: string
}

export interface FixtureContext {
  town: TestTown
  /** Both fuzzed members; each fixture gives each of them the same kind of thing. */
  members: readonly [Identity, Identity]
}

type Fixture = (context: FixtureContext, member: Identity, index: number) => Promise<void>

export const FIXTURES: Record<string, Fixture> = {
  // one live room each: the host's own calls succeed, the other member's are refused
  live: async ({ town }, member) => {
    await openRoom(town.db, { hostId: member.id, name: `直播间${member.id}`, intro: '' }, town.clock.now())
  },

  // a file through every caller of the upload endpoints (a video only where ffmpeg is installed), its
  // renditions made before the checks start, which would see them change the tables
  uploads: async ({ town }, member) => {
    for (const caller of Object.keys(UPLOAD_CALLERS) as UploadCallerName[]) {
      const video = UPLOAD_CALLERS[caller].endpoint === UPLOAD_ENDPOINTS.video
      if (video && !TEST_MEDIA_TOOLS) continue
      await uploadAs(town, member.token, caller, video ? testClip('mp4') : PICTURES.jpeg)
    }
    await renditionsMade(town)
  },

  // a pending 汐币 purchase each, with its order number
  payments: async ({ town }, member, index) => {
    const started = await town.app.town.payments.start(
      { memberId: member.id, orderNo: `FUZZ${member.id}ORDER${index}`, purpose: 'XI_COIN', method: '1', amountFen: 600 },
      '汐币 60',
      (trx, paymentId) => recordCoinPurchase(trx, paymentId, 60),
    )
    if (typeof started === 'string') throw new Error(`the fixture payment was not opened: ${started}`)
  },

  // an unpaid order each, with its own receiver
  shop: async ({ town }, member, index) => {
    const goods = await town.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
    const order = {
      goodsId: goods.id,
      quantity: 1,
      receiverName: `收货人${member.id}号`,
      receiverPhone: `1370000${String(1000 + index)}`,
      receiverAddress: `汐坞路${member.id}号海风小院${index}室`,
    }
    const reply = await town.call('orderCreate', order, { token: member.token })
    if (reply.code !== '0') throw new Error(`the fixture order was refused: ${reply.msg}`)
  },


  // a talent certificate and a work claim each, each with its own upload: the applications
  applications: async ({ town }, member, index) => {
    const certificate = await uploadAs(town, member.token, 'talentCertificate', PICTURES.jpeg, `certificate${index}`)
    await filed(town, member, 'addStorageWorkerCertificate', { certificateUrl: certificate.link })
    const work = await town.db.selectFrom('work_opportunities').select('id').orderBy('id').executeTakeFirstOrThrow()
    const resume = await uploadAs(town, member.token, 'workResume', PICTURES.jpeg, `resume${index}`)
    await filed(town, member, 'submitWorkOpportunaty', { fileUrl: resume.link, workId: work.id, title: `认领作品${member.id}号` })
  },

  // a report each, with its own words and picture
  reports: async ({ town }, member) => {
    const video = await town.db.selectFrom('videos').select('id').where('kind', '=', 'MEMBER').orderBy('id').executeTakeFirstOrThrow()
    const evidence = await uploadAs(town, member.token, 'reportEvidence', PICTURES.jpeg, 'evidence')
    const complaint = { objectId: video.id, objectType: 'video', types: [REPORT_TYPES[0]], remark: `举报说明${member.id}号：画面不宜`, images: [evidence.link] }
    await filed(town, member, 'addComplaint', complaint)
  },
}

async function filed(town: TestTown, member: Identity, operation: OperationName, args: unknown): Promise<void> {
  const reply = await town.call(operation, args, { token: member.token })
  if (reply.code !== '0') throw new Error(`the fixture's ${operation} was refused: ${reply.msg}`)
}

export async function applyFixtures(context: FixtureContext): Promise<void> {
  for (const fixture of Object.values(FIXTURES)) {
    for (const [index, member] of context.members.entries()) await fixture(context, member, index)
  }
}
