// npm run bench: builds the client, starts a town on a fresh data folder and prints the figures, each
// budget beside its reference, then the server's load figures. Exits with 1 when a budget is missed.
// `npm run bench -- pager cardGame` runs only the parts named (bundle, home, repeatVisit, pager, lighthouse,
// tapToPlay, tabSwitch, cardGame, poster, upload, renditions, live, server, killNine, transcoding); the server part takes
// `--connections 50,200 --seconds 30` (its defaults), the Lighthouse part `--runs 5 --throttled-runs 3 --kinds home,login`,
// tapToPlay `--tap-runs 5`, tabSwitch `--tab-runs 3`.
import { rmSync } from 'node:fs'
import { loadavg } from 'node:os'
import type { Browser } from 'playwright-core'
import { entryBytes } from '../bench/bundle.ts'
import { benchCardGame, printCardGame } from '../bench/cardGame.ts'
import { benchHome } from '../bench/home.ts'
import { benchRepeatVisit } from '../bench/repeatVisit.ts'
import { BARE_PAGES, benchTown, FLOOR, measureRows, PAGE_KINDS, type Budget, type LighthouseRuns, type Row, type RowFigures, type SeenRequest } from '../bench/lighthouse.ts'
import { buildBarePages, writeFloor } from '../bench/bare/build.ts'
import { benchTabSwitch } from '../bench/tabSwitch.ts'
import { benchTapToPlay } from '../bench/tapToPlay.ts'
import { callTown } from '../bench/town.ts'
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

/**
 * Counts 1024 bytes to the KB, as the 10 KB budget below does: 10240 bytes print as 10.0 KB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * Zero is a real figure and prints as 0 ms. Only null, undefined and NaN, which the medians below
 * fall back to when there is no value, print as n/a.
 */
const ms = (value: number | null | undefined) => (value == null || Number.isNaN(value) ? 'n/a' : `${Math.round(value)} ms`)
const mb = (bytes: number | undefined) => (bytes == null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(2)} MB`)

const argv = process.argv.slice(2)
// part names are the words before the first --flag
const flagAt = argv.findIndex((word) => word.startsWith('--'))
/**
 * Part names must come before the flags: `pager --runs 3` gives ['pager'], and a command line that
 * starts with a flag names no part.
 */
const parts = flagAt === -1 ? argv : argv.slice(0, flagAt)
/**
 * Naming no part selects all of them.
 */
const wanted = (part: string) => parts.length === 0 || parts.includes(part)

/**
 * Names of the missed budgets, gathered across the parts. A miss is recorded rather than thrown,
 * so the parts after it still run, and the length of this list decides the exit code at the end.
 */
const misses: string[] = []
/**
 * Callers pass the comparison already made. A comparison with NaN is false, so a figure that could
 * not be measured counts as a miss rather than passing unseen.
 */
function budget(name: string, ok: boolean, shown: string): void {
  console.log(`  ${ok ? 'ok  ' : 'MISS'} ${name}: ${shown}`)
  if (!ok) misses.push(name)
}

type Town = Awaited<ReturnType<typeof startTown>>

/**
 * Reads the built files only and needs neither browser nor town. It prints sizes and holds them to
 * no budget.
 */
function benchBundle(clientDir: string) {
  const bundle = entryBytes(clientDir)
  console.log(
    `entry page ${kb(bundle.htmlGzip)} gzip (styles inline), its scripts ${kb(bundle.jsGzip)} gzip, stylesheets ${kb(bundle.cssGzip)} gzip`,
  )
}

async function benchHomePage(browser: Browser, town: Town) {
  const home = await benchHome(browser, `${town.url}/`)
  // Runs where the figure is null are dropped before the median, so they neither count as zero nor
  // upset the sorting. The run count printed below still covers all the runs.
  const homeMedian = (pick: (run: (typeof home)[number]) => number | null) =>
    median(home.map(pick).filter((value): value is number => value !== null))
  // The two times are medians, but the cover count is the highest of the runs, so one run that
  // fetches too many covers shows.
  console.log(
    `home: first feed card ${ms(homeMedian((r) => r.firstCard))}, 100 cards ${ms(homeMedian((r) => r.hundredCards))}, ` +
      `covers fetched before any scroll ${Math.max(...home.map((r) => r.coversBeforeScroll))}  (median of ${home.length} runs)`,
  )
}

/** Home cold and then warm (its service worker installed), in one phone and one run. */
async function benchRepeat(browser: Browser, town: Town) {
  const runs = await benchRepeatVisit(browser, `${town.url}/`)
  // NaN stands in for a missing median: it prints as n/a and fails the budget below.
  const cold = median(runs.map((run) => run.coldLcp)) ?? NaN
  const warm = median(runs.map((run) => run.warmLcp)) ?? NaN
  // The worst run is held to the byte budget, not the median one, so a single second visit that
  // goes back to the network is enough to miss it.
  const bytes = Math.max(...runs.map((run) => run.warmBytes))
  console.log(
    `home repeat visit (slow 4G, 4× CPU, median of ${runs.length}): LCP cold ${ms(cold)}, warm ${ms(warm)} (service worker); ` +
      `second visit over the network ${kb(bytes)} at most, new covers apart: ${runs[0]?.warmRequests.join(', ') || 'nothing'}`,
  )
  // Both sides come from the same runs, so a slow machine weighs on both: a cold LCP of 3000 ms
  // allows a warm one of up to 1500 ms.
  budget('home warm LCP at most half the cold one (reference: cold, same run)', warm <= cold / 2, `${ms(warm)} against ${ms(cold)}`)
  budget('home second visit under 10 KB over the network, new covers apart', bytes < 10 * 1024, kb(bytes))
}

async function benchPlayer(browser: Browser, town: Town) {
  const pager = await benchPager(browser, town.url)
  // A sample may be undefined, so each field falls back to n/a instead of throwing and losing the
  // rest of the report.
  const row = (at: number, s: PagerSample | undefined) =>
    `pager at swipe ${String(at).padStart(3)}: slides ${s?.slides ?? 'n/a'}, document nodes ${s?.documentNodes ?? 'n/a'}, ` +
    `Chrome DOM nodes ${s?.domNodes ?? 'n/a'} with ${s?.videos ?? 'n/a'} <video> elements, JS heap ${mb(s?.heapUsed)} (after a forced GC)`
  for (const at of [10, 100, 500] as const) console.log(row(at, pager.samples[at]))
  console.log(
    `pager: swipe end to next video playing, median ${ms(pager.playingMedian)}, p90 ${ms(pager.playingP90)}  ` +
      `(${pager.playingCount} playing of ${pager.swipes} swipes, ${pager.stalls.length} stalled)`,
  )
  // Growth is judged between these two samples. If either is missing, the budgets below count as
  // missed, because each checks that its samples exist before comparing them.
  const first = pager.samples[10]
  const last = pager.samples[500]
  // The slide count must match exactly, with no tolerance, while the document nodes below may grow
  // by a tenth: 2000 nodes at swipe 10 allow 2200 at swipe 500.
  budget('pager slides flat over 500 swipes (reference: swipe 10)', !!first && !!last && last.slides === first.slides, `${first?.slides} → ${last?.slides}`)
  budget(
    'pager document nodes flat over 500 swipes, within 10% (reference: swipe 10)',
    !!first && !!last && last.documentNodes <= first.documentNodes * 1.1,
    `${first?.documentNodes} → ${last?.documentNodes}`,
  )
  // the heap grows over the first swipes as code is compiled and the records of the list arrive; from then
  // on what is left grows with the browser's own request log, not with the player
  const warm = pager.samples[100]
  // Measured from swipe 100, not 10, for the reason above: 20 MB there allows 23 MB at swipe 500.
  budget(
    'pager JS heap flat over 500 swipes, within 15% (reference: swipe 100)',
    !!warm && !!last && last.heapUsed <= warm.heapUsed * 1.15,
    `${mb(warm?.heapUsed)} → ${mb(last?.heapUsed)}`,
  )
  budget('pager at most 3 <video> elements', Object.values(pager.samples).every((s) => s.videos <= 3), 'at every sample')
}

/** Lighthouse's goals for every page kind; `bare` is the median LCP of the bare page of its kind. */
const LIGHTHOUSE_BUDGETS: { budget: Budget; name: string; ok: (f: LighthouseRuns['median'], bare: number) => boolean; shown: (f: LighthouseRuns, bare: number) => string }[] = [
  { budget: 'performance', name: 'performance ≥ 99', ok: (f) => f.performance >= 99, shown: (f) => `${f.median.performance}` },
  { budget: 'lcp', name: 'LCP ≤ 1500 ms', ok: (f) => f.lcp <= 1500, shown: (f) => ms(f.median.lcp) },
  { budget: 'bareLcp', name: 'LCP ≤ 1.0× the bare page', ok: (f, bare) => f.lcp <= bare, shown: (f, bare) => `${ms(f.median.lcp)} against ${ms(bare)}` },
  { budget: 'tbt', name: 'TBT ≤ 50 ms', ok: (f) => f.tbt <= 50, shown: (f) => ms(f.median.tbt) },
  {
    budget: 'accessibility',
    name: 'accessibility 100',
    // `ok` gets only the medians, while `shown` gets the whole result, because the list of failed
    // audits lies beside the medians and not in them.
    ok: (f) => f.accessibility === 100,
    // The failed audits are named after the score, so a miss says what to look at.
    shown: (f) => `${f.median.accessibility}${f.failed.length ? ` (${f.failed.join(', ')})` : ''}`,
  },
]

/** A flag's value: `--name value`. */
function option(flag: string): string | undefined {
  // The first occurrence of a flag wins. A flag standing last on the command line has no value and
  // reads as undefined, just as if it were absent.
  const index = argv.indexOf(flag)
  return index === -1 ? undefined : argv[index + 1]
}

/**
 * Reads a run count from 1 to 20. Words become NaN and fail the integer test, as does 2.5, so both
 * throw the usage error. The check happens when the part that takes the flag starts, not when the
 * script does.
 */
function count(flag: string, fallback: number): number {
  const value = Number(option(flag) ?? fallback)
  if (!Number.isInteger(value) || value < 1 || value > 20) throw new Error(`usage: npm run bench -- … [${flag} 1-20]`)
  return value
}

/** `--runs N` (default 5), `--throttled-runs N` (default 3) and `--kinds a,b` (rows whose name contains one of them) for the Lighthouse part. */
function lighthouseOptions() {
  // Empty words are dropped because every name contains the empty string: without the filter,
  // `home,` would choose all the rows.
  const kinds = option('--kinds')?.split(',').filter(Boolean)
  return { runs: count('--runs', 5), throttledRuns: count('--throttled-runs', 3), chosen: (kind: string) => !kinds || kinds.some((word) => kind.includes(word)) }
}

/**
 * A missing figure or a reference of zero gives n/a instead of NaN or Infinity. 1200 against 800
 * prints as 1.50×.
 */
const ratio = (value: number, to: number) => (Number.isFinite(value) && to > 0 ? `${(value / to).toFixed(2)}×` : 'n/a')
const kbOf = (requests: SeenRequest[]) => kb(requests.reduce((sum, request) => sum + request.bytes, 0))

/** The run nearest the median: the one whose requests speak for the row. */
function middleRun<T>(runs: T[], value: (run: T) => number): T | undefined {
  // NaN would make the sort order unreliable, so runs without a finite value go first. The filter
  // also makes a new array, so sorting leaves the caller's order alone.
  const sorted = runs.filter((run) => Number.isFinite(value(run))).sort((a, b) => value(a) - value(b))
  // With an even count this takes the lower middle: index 2 of five runs, index 1 of four. It has
  // to be a run that took place, not an average of two. With no runs the index is -1 and the
  // result undefined.
  return sorted[Math.floor((sorted.length - 1) / 2)]
}

/** Lighthouse's simulated LCP over the throttled phone's, for a row. */
function simulatedOverThrottled(figures: RowFigures): number {
  // NaN when the row has no throttled LCP. Both users of the ratio test for a finite number.
  return figures.lighthouse.median.lcp / (median(figures.throttled.map((run) => run.lcp)) ?? NaN)
}

/**
 * Where Lighthouse's simulated LCP and the throttled phone's disagree (their ratio a quarter off the sitting's
 * usual one): what Lighthouse simulates before the LCP (every request that had ended by the LCP it observed
 * unthrottled) that the phone loaded only after its LCP, and the other way round.
 */
function disagreement(kind: string, figures: RowFigures, usual: number): string[] {
  const simulated = figures.lighthouse.median.lcp
  const throttled = median(figures.throttled.map((run) => run.lcp)) ?? NaN
  // The row's ratio is divided by the usual one, so a bias shared by all rows cancels out. With a
  // usual ratio of 0.8, a row at 1.1 gives 1.375 and is explained, while one at 0.9 gives 1.125
  // and is not.
  const off = simulatedOverThrottled(figures) / usual
  // 1 / 1.25 is 0.8, so the band is the same factor in both directions. A ratio that is not finite
  // yields no lines.
  if (!Number.isFinite(off) || (off <= 1.25 && off >= 1 / 1.25)) return []
  const observed = middleRun(figures.lighthouse.runs, (run) => run.lcp)?.observed
  const phone = middleRun(figures.throttled, (run) => run.lcp)
  if (!observed || !phone) return []
  // a data: address is no request, and a font of another host is refused by the page's policy
  const requests = (all: SeenRequest[]) => all.filter((request) => request.address.startsWith('/'))
  // Requests are matched by address alone, so one that loaded on both sides with different sizes
  // is no difference.
  const onPhone = new Set(phone.beforeLcp.map((request) => request.address))
  const onLighthouse = new Set(observed.beforeLcp.map((request) => request.address))
  const onlyLighthouse = requests(observed.beforeLcp).filter((request) => !onPhone.has(request.address))
  const onlyPhone = requests(phone.beforeLcp).filter((request) => !onLighthouse.has(request.address))
  // Names the first six and counts the rest: eight requests end in "and 2 more". The totals
  // printed beside the list cover all eight.
  const list = (some: SeenRequest[]) =>
    some
      .slice(0, 6)
      .map((request) => `${request.address} (${kb(request.bytes)})`)
      .join(', ') + (some.length > 6 ? ` and ${some.length - 6} more` : '')
  // The first line is always given once a row is off. The two after it appear only when that side
  // has requests the other lacks, so a row may disagree in LCP with no request to explain it.
  return [
    `  ${kind}: LCP simulated ${ms(simulated)}, throttled ${ms(throttled)} (${(simulated / throttled).toFixed(2)}×): Lighthouse saw its LCP at ` +
      `${ms(observed.lcp)} unthrottled, with ${requests(observed.beforeLcp).length} requests ended (${kbOf(requests(observed.beforeLcp))}), all of ` +
      `which its simulation puts before the LCP; the throttled phone had ${requests(phone.beforeLcp).length} (${kbOf(requests(phone.beforeLcp))}) by its LCP.`,
    ...(onlyLighthouse.length ? [`    simulated before the LCP, loaded after it on the phone: ${list(onlyLighthouse)}, ${kbOf(onlyLighthouse)} in all`] : []),
    ...(onlyPhone.length ? [`    before the LCP on the phone only: ${list(onlyPhone)}, ${kbOf(onlyPhone)} in all`] : []),
  ]
}

/**
 * Measures the floor, the bare pages and the chosen page kinds together, then prints the
 * references, then the kinds with their budgets, and last the rows whose two LCPs disagree.
 */
async function benchPageKinds(browser: Browser, town: Town, clientDir: string) {
  const { runs, throttledRuns, chosen } = lighthouseOptions()
  const bench = benchTown(town.url)
  // the floor shows home's largest picture: the first head video's cover
  const [head] = await callTown<{ imgUrl: string }[]>(town.url, 'videoHeadGet', {})
  // Written before any row is measured, because the floor is itself one of the rows. A town with
  // no head video falls back to the logo.
  await writeFloor(clientDir, head?.imgUrl ?? '/static/image/logo.png')
  const kinds = PAGE_KINDS.filter((each) => chosen(each.kind))
  // Several page kinds can share one bare page. The set keeps each of them once, so it is measured
  // once and its LCP serves all its kinds.
  const bares = [...new Set(kinds.map((kind) => kind.bare))]
  const references = [FLOOR, ...bares.map((bare) => BARE_PAGES[bare])]
  const rows: Row[] = []
  for (const reference of references) rows.push({ kind: reference.kind, url: `${town.url}${await reference.address(bench)}` })
  for (const kind of kinds) {
    // Only kinds that define a storage get one. These are the signed-in rows, marked with * in the
    // output.
    const storage = kind.storage ? await kind.storage(bench) : undefined
    rows.push({ kind: kind.kind, url: `${town.url}${await kind.address(bench)}`, storage })
  }
  // Load over one and five minutes, taken before measuring, tells a reader whether other work on
  // the machine may have slowed the figures.
  const [load1, load5] = loadavg()
  console.log(
    `lighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU), median of ${runs} runs (lowest–highest); throttled: the LCP on a phone with ` +
      `real throttling (150 ms, 1.6 Mbit/s, 4× CPU), median of ${throttledRuns}; every row's runs interleaved with the others'; ` +
      `× bare: LCP against the bare Vue + Vant page of its kind, × floor: against the floor; * signed in; machine load ${load1.toFixed(1)} ${load5.toFixed(1)}`,
  )
  // All rows go in with one call so that their runs can be interleaved: a slow spell then falls on
  // pages and references alike. The result is looked up by kind, so kind names must be unique
  // among the rows.
  const figures = await measureRows(browser, rows, { runs, throttledRuns })
  // A row without figures gives NaN: its ratios print as n/a, and the budget against it is missed.
  const lcpOf = (kind: string) => figures.get(kind)?.lighthouse.median.lcp ?? NaN
  const floorLcp = lcpOf(FLOOR.kind)
  const line = (kind: string, f: RowFigures, bare: string | undefined) => {
    const l = f.lighthouse
    // Prints the median with the span of the runs, such as 1480 (1390–1600).
    const range = (figure: 'performance' | 'lcp', show: (value: number) => string) => `${show(l.median[figure])} (${l.range[figure].map(show).join('–')})`
    const bareLcp = bare ? lcpOf(bare) : NaN
    return (
      `${kind.padEnd(34)} performance ${range('performance', String).padEnd(12)} accessibility ${String(l.median.accessibility).padStart(3)}  ` +
      `FCP ${ms(l.median.fcp).padStart(7)}  LCP ${range('lcp', (v) => String(Math.round(v))).padEnd(17)} ms  ` +
      `× bare ${(bare ? ratio(l.median.lcp, bareLcp) : '').padEnd(6)} × floor ${ratio(l.median.lcp, floorLcp).padEnd(6)}  ` +
      `throttled ${ms(median(f.throttled.map((run) => run.lcp))).padStart(7)}  TBT ${ms(l.median.tbt).padStart(6)}  CLS ${l.median.cls.toFixed(3)}`
    )
  }
  // The usual ratio is taken over all measured rows, references included. Rows without a finite
  // ratio are left out, as one NaN would spoil the median.
  const usual = median([...figures.values()].map(simulatedOverThrottled).filter(Number.isFinite)) ?? NaN
  const explained: string[] = []
  // References are printed without budgets: they are what the others are compared with. The lines
  // explaining them are held back and printed together at the end.
  for (const reference of references) {
    const f = figures.get(reference.kind)
    if (!f) continue
    console.log(line(reference.kind, f, undefined))
    explained.push(...disagreement(reference.kind, f, usual))
  }
  for (const kind of kinds) {
    const f = figures.get(kind.kind)
    if (!f) continue
    const bare = BARE_PAGES[kind.bare].kind
    console.log(line(`${kind.kind}${kind.storage ? ' *' : ''}`, f, bare))
    explained.push(...disagreement(kind.kind, f, usual))
    for (const { budget: which, name, ok, shown } of LIGHTHOUSE_BUDGETS) {
      // A documented exception only matters when the budget is missed. It is then printed as EXPL
      // with its reason and does not reach the list of misses, so it leaves the exit code alone. A
      // budget that is met is reported as usual, exception or not.
      const why = kind.exceptions?.[which]
      const met = ok(f.lighthouse.median, lcpOf(bare))
      if (why && !met) {
        console.log(`  EXPL ${kind.kind}: ${name}: ${shown(f.lighthouse, lcpOf(bare))} — ${why}`)
        continue
      }
      budget(`${kind.kind}: ${name}`, met, shown(f.lighthouse, lcpOf(bare)))
    }
  }
  console.log(
    [
      `simulated LCP over throttled LCP: ${usual.toFixed(2)}× for the median row; the rows a quarter off that:`,
      ...(explained.length ? explained : ['  none']),
    ].join('\n'),
  )
}

/** A tap on a free card until its video plays, against the bare feed playing the same file in place. */
async function benchTap(browser: Browser, town: Town) {
  const runs = count('--tap-runs', 5)
  const taps = await benchTapToPlay(browser, town.url, { runs })
  const app = median(taps.app) ?? NaN
  const bare = median(taps.bare) ?? NaN
  // The card index counts from zero, so one is added for the reader. The single taps are listed
  // beside the median to show how far they spread.
  console.log(
    `tap a card → its video plays (throttled: 150 ms, 1.6 Mbit/s, 4× CPU; card ${taps.card + 1} of the feed, ${taps.files.join(', ')}; median of ${runs} interleaved): ` +
      `town ${ms(app)} (${taps.app.map((value) => Math.round(value)).join(', ')}), bare Vue + Vant page playing the same file ${ms(bare)} ` +
      `(${taps.bare.map((value) => Math.round(value)).join(', ')}): ${ratio(app, bare)}`,
  )
  // A bare page that plays after 800 ms allows the town 1200 ms.
  budget('tap to play ≤ 1.5× the bare page playing the same file (same run)', app <= bare * 1.5, `${ms(app)} against ${ms(bare)}`)
}

/** Tab switches, against the bare Vue + Vant tabs. */
async function benchTabs(browser: Browser, town: Town) {
  const runs = count('--tab-runs', 3)
  const { app, bare } = await benchTabSwitch(browser, town.url, { runs })
  const shown = (s: typeof app) =>
    `longest event per tap median ${ms(s.longestEvent.median)}, max ${ms(s.longestEvent.max)}; next paint median ${ms(s.nextPaint.median)}, p90 ${ms(s.nextPaint.p90)}`
  console.log(`tab switches (4× CPU, ${app.taps.length} taps each, first visits included; ${runs} phones each, interleaved):`)
  console.log(`  town:           ${shown(app)}`)
  console.log(`  bare Vue + Vant: ${shown(bare)}`)
  // The maximum is compared here, so one slow tap is enough to miss. The next paint below uses the
  // 90th percentile, which leaves room for a few slow ones.
  budget('tab switch: longest event per tap ≤ the bare page (max)', app.longestEvent.max <= bare.longestEvent.max, `${ms(app.longestEvent.max)} against ${ms(bare.longestEvent.max)}`)
  budget('tab switch: next paint p90 ≤ the bare page', app.nextPaint.p90 <= bare.nextPaint.p90, `${ms(app.nextPaint.p90)} against ${ms(bare.nextPaint.p90)}`)
}

/** The figures measured in a phone browser against a town of their own. */
async function benchInBrowser() {
  // The order matters: the client is built first, the bare pages are added to its folder, and the
  // town is then started on that folder.
  const clientDir = await buildClient()
  await buildBarePages(clientDir)
  const town = await startTown(clientDir)
  const browser = await launchBrowser()
  try {
    console.log('command: npm run bench  (Chromium, 375×812 phone profile, CPU slowed 4×, local town server)')
    if (wanted('bundle')) benchBundle(clientDir)
    if (wanted('home')) await benchHomePage(browser, town)
    if (wanted('repeatVisit')) await benchRepeat(browser, town)
    if (wanted('pager')) await benchPlayer(browser, town)
    if (wanted('lighthouse')) await benchPageKinds(browser, town, clientDir)
    if (wanted('tapToPlay')) await benchTap(browser, town)
    if (wanted('tabSwitch')) await benchTabs(browser, town)
    if (wanted('cardGame')) printCardGame(await benchCardGame(browser, town.url, { distDir: clientDir }))
    if (wanted('poster')) printPoster(await benchPoster(browser, town.url, { distDir: clientDir }))
    if (wanted('upload')) printUpload(await benchUpload(town))
    if (wanted('renditions')) {
      // Printing also hands back the budget to check, or nothing when there is none to hold.
      const held = printFirstFrames(await benchFirstFrames(browser, town))
      if (held) budget(held.name, held.ok, held.shown)
    }
    if (wanted('live')) {
      // Takes the built client and not the town started above, unlike the other browser parts.
      const live = await benchLive(clientDir)
      printLive(live)
      for (const { name, ok, shown } of liveBudgets(live)) budget(name, ok, shown)
    }
  } finally {
    // Runs even when a part throws. The browser closes before the town it talks to stops, and the
    // client folder goes last, once nothing serves from it.
    await browser.close()
    await town.stop()
    rmSync(clientDir, { recursive: true, force: true })
  }
}

// Building the client and starting a browser is skipped when only other parts are named, as in
// `npm run bench -- killNine`. A part added to benchInBrowser must be listed here too, or naming
// it alone would run nothing.
if (['bundle', 'home', 'repeatVisit', 'pager', 'lighthouse', 'tapToPlay', 'tabSwitch', 'cardGame', 'poster', 'upload', 'renditions', 'live'].some(wanted))
  await benchInBrowser()
// These figures are printed without budgets, so they cannot change the exit code.
if (wanted('transcoding')) {
  printTranscoding(await benchTranscoding())
  printQueue(await benchQueue())
}
if (wanted('server')) {
  // Gets the whole command line, part names included, and picks its own flags from it.
  for (const { name, ok, shown } of await benchServer(serverBenchOptions(argv))) budget(name, ok, shown)
}
if (wanted('killNine')) {
  const { rounds, faulty } = await benchKillNine()
  // A single faulty round misses the budget: 1 of 20 shows as 19 of 20 rounds.
  budget('kill -9: every round sound', faulty === 0, `${rounds - faulty} of ${rounds} rounds`)
}

console.log(misses.length ? `budgets missed: ${misses.length}` : 'every budget met')
// Setting exitCode instead of calling process.exit lets pending output be written first. An error
// thrown by a part ends the script before this summary, also with a failing code.
process.exitCode = misses.length ? 1 : 0
