// npm run bench: builds the client, starts a town on a fresh data folder and prints the figures, each
// budget beside its reference, then the server's load figures. Exits with 1 when a budget is missed.
// `npm run bench -- pager cardGame` runs only the parts named (bundle, home, repeatVisit, pager, lighthouse,
// cardGame, poster, upload, renditions, live, server, killNine, transcoding); the server part takes `--connections 50,200 --seconds 30` (its defaults),
// the Lighthouse part `--runs 3 --kinds home,login`.
import { rmSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { entryBytes } from '../bench/bundle.ts'
import { benchCardGame, printCardGame } from '../bench/cardGame.ts'
import { benchHome } from '../bench/home.ts'
import { benchRepeatVisit } from '../bench/repeatVisit.ts'
import { benchLighthouse, benchTown, PAGE_KINDS, REFERENCE, type Budget, type LighthouseRuns } from '../bench/lighthouse.ts'
import { benchLive, liveBudgets, printLive } from '../bench/live.ts'
import { benchPager, type PagerSample } from '../bench/pager.ts'
import { benchPoster, printPoster } from '../bench/poster.ts'
import { benchKillNine } from '../bench/killNine.mjs'
import { benchServer, serverBenchOptions } from '../bench/server.mjs'
import { median } from '../bench/stats.ts'
import { benchUpload, printUpload } from '../bench/upload.ts'
import { benchFirstFrames, benchQueue, benchTranscoding, printFirstFrames, printQueue, printTranscoding } from '../bench/renditions.ts'
import { launchBrowser } from './browser.ts'
import { buildClient, startTown } from './town.ts'

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number | null | undefined) => (value == null || Number.isNaN(value) ? 'n/a' : `${Math.round(value)} ms`)
const mb = (bytes: number | undefined) => (bytes == null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(2)} MB`)

const argv = process.argv.slice(2)
// part names are the words before the first --flag
const flagAt = argv.findIndex((word) => word.startsWith('--'))
const parts = flagAt === -1 ? argv : argv.slice(0, flagAt)
const wanted = (part: string) => parts.length === 0 || parts.includes(part)

const misses: string[] = []
function budget(name: string, ok: boolean, shown: string): void {
  console.log(`  ${ok ? 'ok  ' : 'MISS'} ${name}: ${shown}`)
  if (!ok) misses.push(name)
}

type Town = Awaited<ReturnType<typeof startTown>>

function benchBundle(clientDir: string) {
  const bundle = entryBytes(clientDir)
  console.log(
    `entry page ${kb(bundle.htmlGzip)} gzip (styles inline), its scripts ${kb(bundle.jsGzip)} gzip, stylesheets ${kb(bundle.cssGzip)} gzip`,
  )
}

async function benchHomePage(browser: Browser, town: Town) {
  const home = await benchHome(browser, `${town.url}/`)
  const homeMedian = (pick: (run: (typeof home)[number]) => number | null) =>
    median(home.map(pick).filter((value): value is number => value !== null))
  console.log(
    `home: first feed card ${ms(homeMedian((r) => r.firstCard))}, 100 cards ${ms(homeMedian((r) => r.hundredCards))}, ` +
      `covers fetched before any scroll ${Math.max(...home.map((r) => r.coversBeforeScroll))}  (median of ${home.length} runs)`,
  )
}

/** Home cold and then warm (its service worker installed), in one phone and one run. */
async function benchRepeat(browser: Browser, town: Town) {
  const runs = await benchRepeatVisit(browser, `${town.url}/`)
  const cold = median(runs.map((run) => run.coldLcp)) ?? NaN
  const warm = median(runs.map((run) => run.warmLcp)) ?? NaN
  const bytes = Math.max(...runs.map((run) => run.warmBytes))
  console.log(
    `home repeat visit (slow 4G, 4× CPU, median of ${runs.length}): LCP cold ${ms(cold)}, warm ${ms(warm)} (service worker); ` +
      `second visit over the network ${kb(bytes)} at most, new covers apart: ${runs[0]?.warmRequests.join(', ') || 'nothing'}`,
  )
  budget('home warm LCP at most half the cold one (reference: cold, same run)', warm <= cold / 2, `${ms(warm)} against ${ms(cold)}`)
  budget('home second visit under 10 KB over the network, new covers apart', bytes < 10 * 1024, kb(bytes))
}

async function benchPlayer(browser: Browser, town: Town) {
  const pager = await benchPager(browser, town.url)
  const row = (at: number, s: PagerSample | undefined) =>
    `pager at swipe ${String(at).padStart(3)}: slides ${s?.slides ?? 'n/a'}, document nodes ${s?.documentNodes ?? 'n/a'}, ` +
    `Chrome DOM nodes ${s?.domNodes ?? 'n/a'} with ${s?.videos ?? 'n/a'} <video> elements, JS heap ${mb(s?.heapUsed)} (after a forced GC)`
  for (const at of [10, 100, 500] as const) console.log(row(at, pager.samples[at]))
  console.log(
    `pager: swipe end to next video playing, median ${ms(pager.playingMedian)}, p90 ${ms(pager.playingP90)}  ` +
      `(${pager.playingCount} playing of ${pager.swipes} swipes, ${pager.stalls.length} stalled)`,
  )
  const first = pager.samples[10]
  const last = pager.samples[500]
  budget('pager slides flat over 500 swipes (reference: swipe 10)', !!first && !!last && last.slides === first.slides, `${first?.slides} → ${last?.slides}`)
  budget(
    'pager document nodes flat over 500 swipes, within 10% (reference: swipe 10)',
    !!first && !!last && last.documentNodes <= first.documentNodes * 1.1,
    `${first?.documentNodes} → ${last?.documentNodes}`,
  )
  // the heap grows over the first swipes as code is compiled and the records of the list arrive; from then
  // on what is left grows with the browser's own request log, not with the player
  const warm = pager.samples[100]
  budget(
    'pager JS heap flat over 500 swipes, within 15% (reference: swipe 100)',
    !!warm && !!last && last.heapUsed <= warm.heapUsed * 1.15,
    `${mb(warm?.heapUsed)} → ${mb(last?.heapUsed)}`,
  )
  budget('pager at most 3 <video> elements', Object.values(pager.samples).every((s) => s.videos <= 3), 'at every sample')
}

const LIGHTHOUSE_BUDGETS: { budget: Budget; name: string; ok: (f: LighthouseRuns['median']) => boolean; shown: (f: LighthouseRuns) => string }[] = [
  { budget: 'performance', name: 'performance ≥ 98', ok: (f) => f.performance >= 98, shown: (f) => `${f.median.performance}` },
  { budget: 'lcp', name: 'LCP ≤ 1500 ms', ok: (f) => f.lcp <= 1500, shown: (f) => ms(f.median.lcp) },
  { budget: 'tbt', name: 'TBT ≤ 50 ms', ok: (f) => f.tbt <= 50, shown: (f) => ms(f.median.tbt) },
  {
    budget: 'accessibility',
    name: 'accessibility 100',
    ok: (f) => f.accessibility === 100,
    shown: (f) => `${f.median.accessibility}${f.failed.length ? ` (${f.failed.join(', ')})` : ''}`,
  },
]

/** `--runs N` (1–20, default 5) and `--kinds a,b` (rows whose name contains one of them) for the Lighthouse part. */
function lighthouseOptions() {
  const value = (flag: string) => {
    const index = argv.indexOf(flag)
    return index === -1 ? undefined : argv[index + 1]
  }
  const runs = Number(value('--runs') ?? 5)
  if (!Number.isInteger(runs) || runs < 1 || runs > 20) throw new Error('usage: npm run bench -- lighthouse [--runs 1-20] [--kinds home,login]')
  const kinds = value('--kinds')?.split(',').filter(Boolean)
  return { runs, chosen: (kind: string) => !kinds || kinds.some((word) => kind.includes(word)) }
}

async function benchPageKinds(town: Town) {
  const { runs, chosen } = lighthouseOptions()
  console.log(`lighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU), median of ${runs} runs (lowest–highest); * signed in:`)
  const line = (kind: string, f: LighthouseRuns) => {
    const range = (figure: 'performance' | 'lcp', show: (value: number) => string) =>
      `${show(f.median[figure])} (${f.range[figure].map(show).join('–')})`
    return (
      `${kind.padEnd(32)} performance ${range('performance', String).padEnd(12)} accessibility ${String(f.median.accessibility).padStart(3)}  ` +
      `FCP ${ms(f.median.fcp).padStart(7)}  LCP ${range('lcp', (v) => String(Math.round(v))).padEnd(17)} ms  TBT ${ms(f.median.tbt).padStart(6)}  CLS ${f.median.cls.toFixed(3)}`
    )
  }
  const bench = benchTown(town.url)
  const reference = await benchLighthouse(`${town.url}${await REFERENCE.address(bench)}`, { runs })
  console.log(line(REFERENCE.kind, reference))
  for (const kind of PAGE_KINDS.filter((each) => chosen(each.kind))) {
    const storage = kind.storage ? await kind.storage(bench) : undefined
    const figures = await benchLighthouse(`${town.url}${await kind.address(bench)}`, { runs, storage })
    console.log(line(`${kind.kind}${storage?.['xiwu:third_session'] ? ' *' : ''}`, figures))
    for (const { budget: which, name, ok, shown } of LIGHTHOUSE_BUDGETS) {
      const why = kind.exceptions?.[which]
      if (why && !ok(figures.median)) {
        console.log(`  EXPL ${kind.kind}: ${name}: ${shown(figures)} — ${why}`)
        continue
      }
      budget(`${kind.kind}: ${name}`, ok(figures.median), shown(figures))
    }
  }
}

/** The figures measured in a phone browser against a town of their own. */
async function benchInBrowser() {
  const clientDir = await buildClient()
  const town = await startTown(clientDir)
  const browser = await launchBrowser()
  try {
    console.log('command: npm run bench  (Chromium, 375×812 phone profile, CPU slowed 4×, local town server)')
    if (wanted('bundle')) benchBundle(clientDir)
    if (wanted('home')) await benchHomePage(browser, town)
    if (wanted('repeatVisit')) await benchRepeat(browser, town)
    if (wanted('pager')) await benchPlayer(browser, town)
    if (wanted('lighthouse')) await benchPageKinds(town)
    if (wanted('cardGame')) printCardGame(await benchCardGame(browser, town.url, { distDir: clientDir }))
    if (wanted('poster')) printPoster(await benchPoster(browser, town.url, { distDir: clientDir }))
    if (wanted('upload')) printUpload(await benchUpload(town))
    if (wanted('renditions')) {
      const held = printFirstFrames(await benchFirstFrames(browser, town))
      if (held) budget(held.name, held.ok, held.shown)
    }
    if (wanted('live')) {
      const live = await benchLive(clientDir)
      printLive(live)
      for (const { name, ok, shown } of liveBudgets(live)) budget(name, ok, shown)
    }
  } finally {
    await browser.close()
    await town.stop()
    rmSync(clientDir, { recursive: true, force: true })
  }
}

if (['bundle', 'home', 'repeatVisit', 'pager', 'lighthouse', 'cardGame', 'poster', 'upload', 'renditions', 'live'].some(wanted)) await benchInBrowser()
if (wanted('transcoding')) {
  printTranscoding(await benchTranscoding())
  printQueue(await benchQueue())
}
if (wanted('server')) {
  for (const { name, ok, shown } of await benchServer(serverBenchOptions(argv))) budget(name, ok, shown)
}
if (wanted('killNine')) {
  const { rounds, faulty } = await benchKillNine()
  budget('kill -9: every round sound', faulty === 0, `${rounds - faulty} of ${rounds} rounds`)
}

console.log(misses.length ? `budgets missed: ${misses.length}` : 'every budget met')
process.exitCode = misses.length ? 1 : 0
