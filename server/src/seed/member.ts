import { setAccepted } from '../accounts/agreements.ts'
import { setUploadRestricted } from '../accounts/restrictions.ts'
import { DAY_MS } from '../ground/time.ts'
import type { Db } from '../db/schema.ts'
import type { SeedSettings } from './seedSettings.ts'
import { demoMemberId } from './accounts.ts'

/** 13800000010, barred from uploading videos, so that the refusal can be seen. */
export const RESTRICTED_DEMO_MEMBER = 9
/** The demo members who accepted the 汐币 guide: 13800000001 to 13800000004. */
const GUIDE_READERS = [0, 1, 2, 3]

export async function seedMemberArea(db: Db, settings: SeedSettings): Promise<void> {
  await setUploadRestricted(db, await demoMemberId(db, RESTRICTED_DEMO_MEMBER), true)
  for (const index of GUIDE_READERS) {
    await setAccepted(db, await demoMemberId(db, index), 'XNHBSYZN', true, settings.now - 20 * DAY_MS)
  }
}
