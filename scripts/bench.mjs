// npm run bench: builds the client, starts a town on a fresh data folder and prints the figures; then the
// server's load figures (bench/server.mjs). `npm run bench -- cardGame pager` runs only the parts named
// (bundle, home, pager, lighthouse, center, cardGame, upload, shop, live, poster, wallet, server, killNine); the server part takes `--connections 50,200 --seconds 30`.
import { rmSync } from 'node:fs'
import { entryBytes } from '../bench/bundle.mjs'
import { benchHome } from '../bench/home.mjs'
import { benchLighthouse } from '../bench/lighthouse.mjs'
import { benchPager } from '../bench/pager.mjs'
import { benchCardGame, printCardGame } from '../bench/cardGame.mjs'
import { benchShop } from '../bench/shop.mjs'
import { benchPoster, printPoster } from '../bench/poster.mjs'
import { benchServer, serverBenchOptions } from '../bench/server.mjs'
import { benchKillNine } from '../bench/killNine.mjs'
import { benchUpload, printUpload } from '../bench/upload.mjs'
import { benchLive, printLive } from '../bench/live.mjs'
import { benchCenter } from '../bench/center.mjs'
import { benchWallet, printWallet } from '../bench/wallet.mjs'
import { buildClient, launchBrowser, median, startTown } from '../bench/support.mjs'

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * The loose comparison catches null and undefined but lets 0 through, which prints as "0 ms".
 */
const ms = (value) => (value == null ? 'n/a' : `${Math.round(value)} ms`)
const argv = process.argv.slice(2)
// part names are the words before the first --flag
const flagAt = argv.findIndex((word) => word.startsWith('--'))
/**
 * With "cardGame pager --seconds 30" the first flag is at index 2, so the parts are cardGame and
 * pager and the 30 is not taken for a name. Without a flag the index is -1, and slicing to -1
 * would drop the last name, hence the separate case.
 */
const parts = flagAt === -1 ? argv : argv.slice(0, flagAt)
/**
 * No names means every part, which is also the case when only flags are given. A misspelt name
 * matches nothing and raises no error.
 */
const wanted = (part) => parts.length === 0 || parts.includes(part)

/** The figures measured in a phone browser against a town of their own. */
async function benchInBrowser() {
  const clientDir = await buildClient()
  const town = await startTown(clientDir)
  const browser = await launchBrowser()
  try {
    console.log('command: npm run bench  (Chromium, 375×812 phone profile, CPU slowed 4×, local town server)')
    // Measured whether or not the part was asked for; only the printing depends on it.
    const bundle = entryBytes(clientDir)
    if (wanted('bundle')) console.log(`entry JS  ${kb(bundle.jsGzip)} gzip   entry CSS ${kb(bundle.cssGzip)} gzip`)

    if (wanted('home')) {
      const home = await benchHome(browser, `${town.url}/`)
      console.log(
        `home: first feed card ${ms(median(home.map((r) => r.firstCard)))}, 100 cards ${ms(median(home.map((r) => r.hundredCards)))}, ` +
          `covers fetched before any scroll ${Math.max(...home.map((r) => r.coversBeforeScroll))}  (median of ${home.length} runs)`,
      )
    }

    if (wanted('pager')) {
      const pager = await benchPager(browser, town.url)
      const mb = (bytes) => (bytes == null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(2)} MB`)
      // Each pair holds the swipe number to print and its sample. A sample can be absent, so the
      // figures are read with optional chaining and show as n/a.
      for (const [swipe, at] of [[10, pager.at10], [100, pager.at100]]) {
        console.log(`pager: JS heap used at swipe ${swipe} ${mb(at?.heapUsed)}  (after a forced GC)`)
        console.log(`pager: DOM nodes at swipe ${swipe} ${at?.domNodes ?? 'n/a'}`)
        console.log(`pager: <video> elements alive at swipe ${swipe} ${at?.videos ?? 'n/a'}`)
      }
      // The stalled count stands beside the playing count because the median and p90 below say
      // nothing by themselves about swipes where no video started.
      const playable = `${pager.playingCount} playable items of ${pager.swipes} swipes, ${pager.stalls.length} stalled`
      console.log(`pager: swipe end to next video playing, median ${ms(pager.playingMedian)}  (${playable})`)
      console.log(`pager: swipe end to next video playing, p90 ${ms(pager.playingP90)}`)
    }

    if (wanted('lighthouse')) {
      const lh = await benchLighthouse(`${town.url}/`)
      console.log(
        `lighthouse 12.2.3 mobile, home: score ${lh.score}, FCP ${ms(lh.fcp)}, LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, CLS ${lh.cls.toFixed(3)}`,
      )
    }

    if (wanted('center')) {
      for (const lh of await benchCenter(`${town.url}/`)) {
        console.log(`lighthouse 12.2.3 mobile, ${lh.name}: score ${lh.score}, FCP ${ms(lh.fcp)}, LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, CLS ${lh.cls.toFixed(3)}`)
      }
    }

    if (wanted('cardGame')) printCardGame(await benchCardGame(browser, town.url, { distDir: clientDir }))
    if (wanted('shop')) await benchShop(town.url)
    if (wanted('poster')) printPoster(await benchPoster(browser, town.url, { distDir: clientDir }))

    if (wanted('upload')) printUpload(await benchUpload(town))

    if (wanted('live')) printLive(await benchLive(town.url))

    if (wanted('wallet')) printWallet(await benchWallet(town.url))
  } finally {
    // Runs after a failed part too, in reverse order of the start: the browser goes before the
    // town it talks to, and the client folder goes last because the town was started on it. The
    // error then still ends the script, so the parts below do not run.
    await browser.close()
    await town.stop()
    rmSync(clientDir, { recursive: true, force: true })
  }
}

// The build, town and browser are started once, and only if a part that needs them is wanted. A
// new part inside the function has to be named in this list as well, or asking for it alone would
// run nothing.
if (['bundle', 'home', 'pager', 'lighthouse', 'center', 'cardGame', 'upload', 'shop', 'live', 'poster', 'wallet'].some(wanted)) await benchInBrowser()
// Awaited after the browser parts, so their town and browser are already shut down and do not
// compete with the load test.
if (wanted('server')) await benchServer(serverBenchOptions(argv))
if (wanted('killNine')) await benchKillNine()
