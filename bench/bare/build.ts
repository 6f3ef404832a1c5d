// The reference pages of the benchmarks, built from bench/bare/ into the client's folder (under /bare/), so that the
// town's own server sends them beside the app, compressed the same way:
// - a bare Vue + Vant page of each kind of page, written the plain way (one stylesheet in the page, the data asked
//   for once the app has mounted, pictures as <img>, Vant's components): feed (a head carousel over a grid of
//   covers, a free card playing in place), player (a video opened from its address), center (rows of channels,
//   cards, entries), form (a logo, fields, a button), talents (a looping carousel of portraits over two filters)
//   and tabs (the five tabs kept alive under Vant's tab bar);
// - the floor: a static page with one picture and nothing else.
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { alias, writeCompressed } from '../../vite.config.ts'

export const BARE_KINDS = ['feed', 'player', 'center', 'form', 'talents', 'tabs'] as const
export type BareKind = (typeof BARE_KINDS)[number]

const here = path.dirname(fileURLToPath(import.meta.url))

/** Builds the reference pages into `clientDir`/bare/, each as an app of its own, every file with its compressed copies. */
export async function buildBarePages(clientDir: string): Promise<void> {
  const outDir = path.join(clientDir, 'bare')
  for (const kind of BARE_KINDS) {
    const built = await build({
      configFile: false,
      root: here,
      base: '/bare/',
      logLevel: 'warn',
      // the town's pictures at their own addresses, as the app names them
      plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
      resolve: { alias },
      build: { outDir, emptyOutDir: false, target: 'es2020', rollupOptions: { input: path.join(here, `${kind}.html`) } },
    })
    const files = (Array.isArray(built) ? built : [built]).flatMap((result) => ('output' in result ? result.output : [])).map((file) => file.fileName)
    await Promise.all(files.filter((name) => /\.(?:js|css|html)$/.test(name)).map((name) => writeCompressed(path.join(outDir, name))))
  }
}

/** The address of a reference page of `kind`, with its query. */
export const barePage = (kind: BareKind, query = '') => `/bare/${kind}.html${query}`

/** Writes the floor, a static page showing `picture` (home's largest), into `clientDir`/bare/; answers its address. */
export async function writeFloor(clientDir: string, picture: string): Promise<string> {
  const page = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>汐坞小镇</title>
  </head>
  <body style="margin: 0">
    <img src="${picture}" alt="" width="750" height="422" style="display: block; width: 100%; height: auto" />
  </body>
</html>
`
  const file = path.join(clientDir, 'bare', 'floor.html')
  await writeFile(file, page)
  await writeCompressed(file)
  return '/bare/floor.html'
}
