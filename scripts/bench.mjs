// npm run bench: builds the client, starts a town on a fresh data folder and prints the figures; then the
// server benchmark (bench/server.mjs). `npm run bench -- server [--connections 50,200] [--seconds 30]` runs
// only the server part.
import { spawnSync } from 'node:child_process'
import { entryBytes } from '../bench/bundle.mjs'
import { benchHome } from '../bench/home.mjs'
import { benchLighthouse } from '../bench/lighthouse.mjs'
import { benchPager } from '../bench/pager.mjs'
import { benchServer, serverBenchOptions } from '../bench/server.mjs'
import { launchBrowser, median, startTown } from '../bench/support.mjs'

const serverOptions = serverBenchOptions(process.argv.slice(2))
if (serverOptions.only) {
  await benchServer(serverOptions)
  process.exit(0)
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value) => (value == null ? 'n/a' : `${Math.round(value)} ms`)

if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) process.exit(1)

const town = await startTown()
const browser = await launchBrowser()
try {
  console.log('command: npm run bench  (Chromium, 375×812 phone profile, CPU slowed 4×, local town server)')
  const bundle = entryBytes()
  console.log(`entry JS  ${kb(bundle.jsGzip)} gzip   entry CSS ${kb(bundle.cssGzip)} gzip`)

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
} finally {
  await browser.close()
  await town.stop()
}

await benchServer(serverOptions)
