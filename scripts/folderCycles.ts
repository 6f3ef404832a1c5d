// node --import tsx scripts/folderCycles.ts [--graph] [--depth N] <root> [<root> …]
// The import graphs of each root, checked for circles. Files: files that import each other round a circle.
// Folders: an edge from folder A to folder B when a file of A imports a file of B (static and dynamic
// imports, `import.meta.glob`, a style's `src`); a file directly in the root counts as a folder of its own.
// Folders that import each other round a circle (strongly connected groups of more than one) are listed with
// one import of each edge that closes it. The folders are checked as they are and again counted by their
// first 1, 2, … names (`--depth N`: only that grouping), so neither two folders nor two floors import each
// other. A test file (`*.test.ts`) stands above everything and nothing imports it: its own imports are left
// out. `--graph` prints the edges. Exits with 1 when it finds a circle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'

const SOURCE = /\.(ts|vue|js|mjs)$/
const EXTENSIONS = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts']

interface Options {
  roots: string[]
  depth: number | undefined
  graph: boolean
}

function readOptions(argv: string[]): Options {
  const options: Options = { roots: [], depth: undefined, graph: false }
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]
    if (word === '--graph') options.graph = true
    else if (word === '--depth') options.depth = Number(argv[++i])
    else options.roots.push(word)
  }
  const depthOk = options.depth === undefined || (Number.isInteger(options.depth) && options.depth > 0)
  if (!options.roots.length || !depthOk) throw new Error('usage: folderCycles.ts [--graph] [--depth N] <root> [<root> …]')
  return options
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(path)
    return [path]
  })
}

/** The script blocks of a single-file component, or the whole file. */
function scriptText(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
}

function globRegExp(pattern: string): RegExp {
  const source = pattern
    .split(/(\*\*\/|\*)/)
    .map((part) => (part === '**/' ? '(?:.*/)?' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('')
  return new RegExp(`^${source}$`)
}

/** The files a glob of `import.meta.glob` names, with its negations. */
function globFiles(from: string, patterns: string[], allFiles: string[]): string[] {
  const base = dirname(from)
  const absolute = (pattern: string) => resolve(base, pattern).split(sep).join('/')
  const keep = patterns.filter((p) => !p.startsWith('!')).map((p) => globRegExp(absolute(p)))
  const drop = patterns.filter((p) => p.startsWith('!')).map((p) => globRegExp(absolute(p.slice(1))))
  return allFiles.filter((file) => {
    const path = file.split(sep).join('/')
    return keep.some((re) => re.test(path)) && !drop.some((re) => re.test(path))
  })
}

function importsOf(file: string, allFiles: string[], srcRoot: string): string[] {
  const text = readFileSync(file, 'utf8')
  const script = scriptText(file, text)
  const named = ts.preProcessFile(script, true, true).importedFiles.map((entry) => entry.fileName)
  const styles = file.endsWith('.vue') ? [...text.matchAll(/<style\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]) : []
  const resolved = [...named, ...styles].flatMap((specifier) => {
    const target = resolveSpecifier(file, specifier, srcRoot)
    return target ? [target] : []
  })
  const globs = [...script.matchAll(/import\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|'[^']*')/g)].flatMap((match) =>
    globFiles(file, [...match[1].matchAll(/'([^']*)'/g)].map((quoted) => quoted[1]), allFiles),
  )
  return [...resolved, ...globs]
}

function resolveSpecifier(from: string, specifier: string, srcRoot: string): string | undefined {
  let base: string
  if (specifier.startsWith('@/')) base = join(srcRoot, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  for (const extension of EXTENSIONS) {
    const path = base + extension
    if (existsSync(path) && statSync(path).isFile()) return path
  }
  return undefined
}

/** Tarjan's strongly connected groups of a graph. */
function stronglyConnected(nodes: string[], edges: Map<string, Set<string>>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  const visit = (node: string) => {
    index.set(node, counter)
    low.set(node, counter++)
    stack.push(node)
    onStack.add(node)
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!))
    }
    if (low.get(node) !== index.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    groups.push(group.sort())
  }
  for (const node of nodes) if (!index.has(node)) visit(node)
  return groups
}

/** A file's folder under the root; a file of the root itself stands alone (the root holds the top and the ground). */
function folderOf(root: string, file: string, depth: number | undefined): string {
  const names = relative(root, dirname(file)).split(sep).filter(Boolean)
  if (!names.length) return relative(root, file)
  return (depth === undefined ? names : names.slice(0, depth)).join('/')
}

interface Import {
  file: string
  target: string
}

/** The circles of the folder graph with folders counted by their first `depth` names (every name: undefined). */
function circlesAt(root: string, imports: Import[], depth: number | undefined, graph: boolean): string[][] {
  const edges = new Map<string, Set<string>>()
  const because = new Map<string, string>()
  for (const { file, target } of imports) {
    const from = folderOf(root, file, depth)
    if (!edges.has(from)) edges.set(from, new Set())
    const to = folderOf(root, target, depth)
    if (to === from) continue
    edges.get(from)!.add(to)
    if (!because.has(`${from} ${to}`)) because.set(`${from} ${to}`, `${relative(root, file)} → ${relative(root, target)}`)
  }
  const nodes = [...edges.keys()].sort()
  if (graph) {
    console.log(`folder graph${depth === undefined ? '' : ` (folders by their first ${depth} names)`}`)
    for (const node of nodes) console.log(`  ${node} → ${[...edges.get(node)!].sort().join(', ') || '(nothing)'}`)
  }
  const circles = stronglyConnected(nodes, edges).filter((group) => group.length > 1)
  for (const group of circles) {
    console.log(`folders that import each other${depth === undefined ? '' : ` (by their first ${depth} names)`}: ${group.join(', ')}`)
    for (const from of group)
      for (const to of [...edges.get(from)!].filter((node) => group.includes(node)).sort())
        console.log(`  ${from} → ${to}  (${because.get(`${from} ${to}`)})`)
  }
  return circles
}

/** Files that import each other round a circle. */
function fileCircles(root: string, imports: Import[]): string[][] {
  const edges = new Map<string, Set<string>>()
  for (const { file, target } of imports) {
    if (!edges.has(file)) edges.set(file, new Set())
    if (target !== file) edges.get(file)!.add(target)
  }
  const circles = stronglyConnected([...edges.keys()].sort(), edges).filter((group) => group.length > 1)
  for (const group of circles) console.log(`files that import each other: ${group.map((file) => relative(root, file)).join(', ')}`)
  return circles
}

/**
 * Prints the root's circles (and with `graph` its edges) and answers whether it has none. Without `depth`
 * every grouping is checked: the folders themselves, and the folders counted by their first 1, 2, … names,
 * so that neither two folders nor two floors import each other.
 */
function checkRoot(root: string, options: Options): boolean {
  const absoluteRoot = resolve(root)
  const srcRoot = resolve('src')
  const files = filesUnder(absoluteRoot).filter((file) => SOURCE.test(file) || file.endsWith('.css'))
  const imports = files
    .filter((file) => SOURCE.test(file) && !/\.test\.ts$/.test(file))
    .flatMap((file) =>
      [file, ...importsOf(file, files, srcRoot)]
        .filter((target) => target === file || target.startsWith(absoluteRoot + sep))
        .map((target) => ({ file, target })),
    )
  const deepest = Math.max(...files.map((file) => relative(absoluteRoot, dirname(file)).split(sep).filter(Boolean).length))
  const depths = options.depth !== undefined ? [options.depth] : [undefined, ...Array.from({ length: deepest }, (_, i) => i + 1)]
  console.log(`${root}:`)
  const circles = [...fileCircles(absoluteRoot, imports), ...depths.flatMap((depth) => circlesAt(absoluteRoot, imports, depth, options.graph))]
  if (!circles.length) console.log(`  ${new Set(files.map((file) => dirname(file))).size} folders, no circle`)
  return circles.length === 0
}

const options = readOptions(process.argv.slice(2))
const clean = options.roots.map((root) => checkRoot(root, options)).every(Boolean)
process.exitCode = clean ? 0 : 1
