// What the benchmarks ask of the demo town directly.
import { DEMO_TENANT_ID } from '@contract/constants.ts'

const HEADERS = { 'tenant-id': DEMO_TENANT_ID, 'content-type': 'application/json' }

interface FeedVideo {
  id: number
  agreementStatus: number | string
}

/** The newest free member video: the one with the most videos after it. */
export async function firstFreeVideo(baseUrl: string): Promise<number> {
  const response = await fetch(`${baseUrl}/api/userVideoPage`, {
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify({ typeTitle: '全部', current: 1, size: 20 }),
  })
  const { data } = (await response.json()) as { data: { records: FeedVideo[] } }
  const free = data.records.find((video) => String(video.agreementStatus) !== '1')
  if (!free) throw new Error('no free video in the feed')
  return free.id
}
