// npm run bench: builds the client, starts a town on a fresh data folder and prints the figures.
import { rmSync } from 'node:fs'
import { entryBytes } from '../bench/bundle.mjs'
import { benchHome } from '../bench/home.mjs'
import { benchLighthouse } from '../bench/lighthouse.mjs'
import { benchPager } from '../bench/pager.mjs'
import { benchCenter } from '../bench/center.mjs'
import { buildClient, launchBrowser, median, startTown } from '../bench/support.mjs'

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value) => (value == null ? 'n/a' : `${Math.round(value)} ms`)

// `npm run bench -- <part>` runs one part alone: home (feed, pager, home Lighthouse) or center
const only = process.argv[2]
const runs = (part) => only === undefined || only === part

const clientDir = await buildClient()
const town = await startTown(clientDir)
const browser = await launchBrowser()
try {
  console.log('command: npm run bench  (Chromium, 375×812 phone profile, CPU slowed 4×, local town server)')
  const bundle = entryBytes(clientDir)
  console.log(`entry JS  ${kb(bundle.jsGzip)} gzip   entry CSS ${kb(bundle.cssGzip)} gzip`)

  if (runs('home')) {
    const home = await benchHome(browser, `${town.url}/`)
    console.log(
      `home: first feed card ${ms(median(home.map((r) => r.firstCard)))}, 100 cards ${ms(median(home.map((r) => r.hundredCards)))}, ` +
        `covers fetched before any scroll ${Math.max(...home.map((r) => r.coversBeforeScroll))}  (median of ${home.length} runs)`,
    )

    const pager = await benchPager(browser, town.url)
    const mb = (bytes) => (bytes == null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(2)} MB`)
    for (const [swipe, at] of [[10, pager.at10], [100, pager.at100]]) {
      console.log(`pager: JS heap used at swipe ${swipe} ${mb(at?.heapUsed)}  (after a forced GC)`)
      console.log(`pager: DOM nodes at swipe ${swipe} ${at?.domNodes ?? 'n/a'}`)
      console.log(`pager: <video> elements alive at swipe ${swipe} ${at?.videos ?? 'n/a'}`)
    }
    const playable = `${pager.playingCount} playable items of ${pager.swipes} swipes, ${pager.stalls.length} stalled`
    console.log(`pager: swipe end to next video playing, median ${ms(pager.playingMedian)}  (${playable})`)
    console.log(`pager: swipe end to next video playing, p90 ${ms(pager.playingP90)}`)

    const lh = await benchLighthouse(`${town.url}/`)
    console.log(
      `lighthouse 12.2.3 mobile, home: score ${lh.score}, FCP ${ms(lh.fcp)}, LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, CLS ${lh.cls.toFixed(3)}`,
    )
  }

  if (runs('center')) {
    for (const lh of await benchCenter(`${town.url}/`)) {
      console.log(`lighthouse 12.2.3 mobile, ${lh.name}: score ${lh.score}, FCP ${ms(lh.fcp)}, LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, CLS ${lh.cls.toFixed(3)}`)
    }
  }
} finally {
  await browser.close()
  await town.stop()
  rmSync(clientDir, { recursive: true, force: true })
}
