// The house stands one way (npm run lint): no file of server/src/ or contract/ imports another in a circle
// (madge, as `npx madge --circular --extensions ts server/src contract`), no folder of server/src/ imports
// another in a circle, and every folder and top-level file of server/src/ stands on a floor of
// scripts/floors.mjs. `--graph` prints which folder imports which.
//
//   node scripts/checkFloors.mjs [--graph]
import { readdirSync } from 'node:fs'
import path from 'node:path'
import madge from 'madge'
import { SERVER_FLOORS, SERVER_NOT_CODE } from './floors.mjs'

const ROOT = path.resolve(import.meta.dirname, '..')
const SERVER = 'server/src/'
const isTest = (file) => file.endsWith('.test.ts')

/** The folder (`ops/`) or top-level file (`town.ts`) of server/src/ a file is in; all of contract/ is one. */
function placeOf(file) {
  if (file.startsWith('contract/')) return 'contract/'
  if (!file.startsWith(SERVER)) return null
  const [first, ...rest] = file.slice(SERVER.length).split('/')
  return rest.length > 0 ? `${first}/` : first
}

/** The strongly connected groups of more than one node (Tarjan). */
function circles(graph) {
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const found = []
  let next = 0
  function visit(node) {
    index.set(node, next)
    low.set(node, next)
    next += 1
    stack.push(node)
    onStack.add(node)
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to)
        low.set(node, Math.min(low.get(node), low.get(to)))
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node), index.get(to)))
      }
    }
    if (low.get(node) !== index.get(node)) return
    const group = []
    let member
    do {
      member = stack.pop()
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    if (group.length > 1) found.push(group.sort())
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return found
}

const result = await madge(['server/src', 'contract'], {
  baseDir: ROOT,
  fileExtensions: ['ts'],
  tsConfig: path.join(ROOT, 'tsconfig.json'),
})
const faults = []

for (const circle of result.circular()) faults.push(`files import each other in a circle: ${circle.join(' > ')}`)

// the folder graph of the code itself: a test, which nothing imports, stands on the test floor
const graph = new Map()
const witness = new Map()
for (const [file, imports] of Object.entries(result.obj())) {
  if (isTest(file)) continue
  const from = placeOf(file)
  if (!from) continue
  if (!graph.has(from)) graph.set(from, new Set())
  for (const imported of imports) {
    const to = placeOf(imported)
    if (!to || to === from) continue
    graph.get(from).add(to)
    if (!witness.has(`${from} ${to}`)) witness.set(`${from} ${to}`, `${file} imports ${imported}`)
  }
}
for (const circle of circles(graph)) {
  const members = new Set(circle)
  const edges = circle.flatMap((from) => [...graph.get(from)].filter((to) => members.has(to)).map((to) => `    ${witness.get(`${from} ${to}`)}`))
  faults.push(`folders of server/src import each other in a circle: ${circle.join(', ')}\n${edges.join('\n')}`)
}

// every entry of server/src/ stands on one floor, and every floor's entries are there
const placed = new Map(SERVER_FLOORS.flatMap(({ floor, paths }) => paths.map((entry) => [entry, floor])))
const entries = readdirSync(path.join(ROOT, SERVER), { withFileTypes: true })
  // an emptied folder is nothing git keeps
  .filter((entry) => (entry.isDirectory() ? readdirSync(path.join(ROOT, SERVER, entry.name)).length > 0 : entry.name.endsWith('.ts') && !isTest(entry.name)))
  .map((entry) => entry.name)
for (const entry of entries) {
  if (!placed.has(entry) && !SERVER_NOT_CODE.includes(entry)) {
    faults.push(`server/src/${entry} stands on no floor: give it one in scripts/floors.mjs (docs/architecture.md "Floors")`)
  }
}
for (const entry of placed.keys()) if (!entries.includes(entry)) faults.push(`scripts/floors.mjs names server/src/${entry}, which is not there`)

if (process.argv.includes('--graph')) {
  console.log('floors, top to bottom:')
  for (const { floor, paths, holds } of [...SERVER_FLOORS].reverse()) console.log(`  ${floor.padEnd(11)} ${paths.join(' ').padEnd(48)} ${holds}`)
  console.log('which folder imports which (tests left out):')
  for (const [from, to] of [...graph].sort(([a], [b]) => a.localeCompare(b))) console.log(`  ${from.padEnd(16)} → ${[...to].sort().join(' ')}`)
}
if (faults.length > 0) {
  console.error(faults.join('\n'))
  process.exit(1)
}
console.log(`floors: ${Object.keys(result.obj()).length} files, no circle of files or folders; every folder of server/src stands on a floor`)
