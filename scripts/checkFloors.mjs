// Every folder and top-level file of server/src/ and src/ stands on a floor of scripts/floors.mjs, and every
// floor names only what is there (npm run lint). What may import what is eslint.config.js's floor rule; that
// nothing imports in a circle, files or folders, is scripts/folderCycles.ts.
//
//   node scripts/checkFloors.mjs [--table]
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { CLIENT_FLOORS, SERVER_FLOORS, SERVER_NOT_CODE } from './floors.mjs'

const ROOT = path.resolve(import.meta.dirname, '..')
const isCode = (name) => /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')

/** The floors' faults under one root: entries on no floor, floors naming what is gone. */
function faultsUnder(root, floors, notCode) {
  const dir = path.join(ROOT, root)
  const placed = new Set(floors.flatMap(({ paths }) => paths))
  const entries = readdirSync(dir, { withFileTypes: true })
    // an emptied folder is nothing git keeps
    .filter((entry) => (entry.isDirectory() ? readdirSync(path.join(dir, entry.name)).length > 0 : isCode(entry.name)))
    .map((entry) => entry.name)
  return [
    ...entries
      .filter((entry) => !placed.has(entry) && !notCode.includes(entry))
      .map((entry) => `${root}${entry} stands on no floor: give it one in scripts/floors.mjs (docs/architecture.md "Floors")`),
    ...[...placed].filter((entry) => !entries.includes(entry)).map((entry) => `scripts/floors.mjs names ${root}${entry}, which is not there`),
  ]
}

const faults = [...faultsUnder('server/src/', SERVER_FLOORS, SERVER_NOT_CODE), ...faultsUnder('src/', CLIENT_FLOORS, [])]
if (process.argv.includes('--table')) {
  for (const [root, floors] of [['server/src/', SERVER_FLOORS], ['src/', CLIENT_FLOORS]]) {
    console.log(`${root} floors, top to bottom:`)
    for (const { floor, paths, holds } of [...floors].reverse()) console.log(`  ${floor.padEnd(13)} ${paths.join(' ').padEnd(44)} ${holds}`)
  }
}
if (faults.length > 0) {
  console.error(faults.join('\n'))
  process.exit(1)
}
console.log('floors: every folder of server/src and src stands on a floor')
