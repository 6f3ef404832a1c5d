import { build, type Rolldown } from 'vite'
import { describe, expect, it } from 'vitest'

// The console is a build of its own (admin/vite.config.ts), and the members' app imports nothing of it: the
// members' bundle carries none of the console's modules nor of the libraries only the console uses, so it
// is the same with and without the console, to the byte.

/** Modules that belong to the console alone: its own folder and the libraries it brings. */
const CONSOLE_ONLY = /\/admin\/|\/node_modules\/(?:element-plus|@element-plus|echarts|zrender|@tiptap|prosemirror-|qrcode|otplib|@otplib)\//

describe('the members\' bundle', () => {
  it('holds no module of the console, and the app\'s script imports no other chunk', async () => {
    const built = await build({ logLevel: 'silent', build: { write: false } })
    const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[]
    const chunks = outputs.flatMap((output) => output.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk'))
    expect(chunks.length).toBeGreaterThan(10)
    const modules = chunks.flatMap((chunk) => chunk.moduleIds)
    expect(modules.filter((id) => CONSOLE_ONLY.test(id))).toEqual([])
    // the console's own page sits beside the members' files, never among them
    expect(chunks.map((chunk) => chunk.fileName).filter((name) => name.startsWith('admin/'))).toEqual([])
    // the app's script runs as it arrives: a chunk it imported statically would cost a round trip first
    const entry = chunks.find((chunk) => chunk.isEntry && chunk.fileName.startsWith('assets/index-'))
    expect(entry?.imports).toEqual([])
  }, 180_000)
})
