// The share poster on a throttled phone: the time from the start of its rendering to the picture's data
// URL (measured in the page as "poster-render"), the picture's size, and the gzip size of the renderer's
// lazy chunks (what the page fetches once its view is in place).
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import type { Browser, Page, Request } from 'playwright-core'
import { newPhone } from '../scripts/browser.ts'
import { lazyChunks, type LazyChunk } from './bundle.ts'
import { median } from './stats.ts'

const RUNS = 7

export interface PosterPicture {
  width: number
  height: number
  cardWidth: number
  pixelRatio: number
}

export interface PosterRun {
  median: number
  max: number
  runs: number
  chunks: LazyChunk[]
  picture: PosterPicture | null
}

async function aTalentId(page: Page, baseUrl: string): Promise<number | string> {
  const response = await page.request.post(`${baseUrl}/api/getStorageWorkerPage`, {
    headers: { 'tenant-id': DEMO_TENANT_ID },
    data: { current: 1, size: 1, expertise: '' },
  })
  const reply = (await response.json()) as { data: { records: { id: number | string }[] } }
  return reply.data.records[0].id
}

/** Opens the poster page `runs` times, each on a fresh phone with a 4× slower CPU. */
export async function benchPoster(browser: Browser, baseUrl: string, { distDir = 'dist', runs = RUNS } = {}): Promise<PosterRun> {
  const durations: number[] = []
  let chunks: LazyChunk[] = []
  let picture: PosterPicture | null = null
  for (let run = 0; run < runs; run++) {
    const { page, context } = await newPhone(browser, { cpuSlowdown: 4 })
    try {
      const id = await aTalentId(page, baseUrl)
      await page.goto(`${baseUrl}/#/pages/storage/download?storageId=${id}`)
      await page.waitForSelector('#container', { timeout: 30000 })
      // requests are reported as they are made: those after the card is on screen are the renderer's
      const lazy: string[] = []
      const onRequest = (request: Request) => {
        if (/\/assets\/.+\.js$/.test(request.url())) lazy.push(request.url())
      }
      page.on('request', onRequest)
      await page.waitForFunction(() => performance.getEntriesByName('poster-render').length > 0, null, { timeout: 30000 })
      page.off('request', onRequest)
      durations.push(await page.evaluate(() => performance.getEntriesByName('poster-render')[0].duration))
      if (run === 0) {
        chunks = lazyChunks(distDir, lazy)
        await page.waitForSelector('img[data-poster]', { timeout: 10000 })
        picture = await page.evaluate(() => {
          const img = document.querySelector<HTMLImageElement>('img[data-poster]')!
          const card = document.querySelector<HTMLElement>('#container')!
          return { width: img.naturalWidth, height: img.naturalHeight, cardWidth: card.offsetWidth, pixelRatio: devicePixelRatio }
        })
      }
    } finally {
      await context.close()
    }
  }
  return { median: median(durations) ?? NaN, max: Math.max(...durations), runs, chunks, picture }
}

/** The figures as `npm run bench` prints them. */
export function printPoster(result: PosterRun): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const total = result.chunks.reduce((sum, chunk) => sum + chunk.gzip, 0)
  const { picture } = result
  console.log(
    `poster: rendering to data URL ${Math.round(result.median)} ms median, ${Math.round(result.max)} ms max ` +
      `(${result.runs} runs, goal <= 300 ms); picture ${picture?.width}×${picture?.height} px for a card ${picture?.cardWidth} px wide at ${picture?.pixelRatio}×`,
  )
  console.log(`poster: renderer lazy chunks ${kb(total)} gzip  (${result.chunks.map((c) => `${c.file} ${kb(c.gzip)}`).join(', ')})`)
}
