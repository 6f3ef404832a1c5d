// Makes a video's renditions the way the town makes an upload's (server/src/transcoding/), so that the demo
// clips play like members' videos: `node --import tsx scripts/make-renditions.ts <source> <high.mp4> <low.mp4>`.
// One encoder thread, so that the same source gives the same bytes on every machine.
import { makeRenditions } from '../server/src/transcoding/ffmpeg.ts'
import { renditionLadder } from '../server/src/transcoding/ladder.ts'
import { findMediaTools, probeVideo } from '../server/src/uploads/mediaTools.ts'

const [source, high, low] = process.argv.slice(2)
if (!source || !high || !low) throw new Error('usage: make-renditions.ts <source> <high.mp4> <low.mp4>')
const tools = findMediaTools()
if (!tools) throw new Error("make-renditions needs ffmpeg and ffprobe (Debian's ffmpeg)")
const shape = await probeVideo(tools, source)
if (!shape) throw new Error(`${source} holds no video ffprobe reads`)
const ladder = renditionLadder(shape.width, shape.height)
if (ladder.length < 2) throw new Error(`${source} is too small for two renditions: make it at least 720 px on its short side`)
const outputs = ladder.map((size) => ({ ...size, file: size.rung === 'high' ? high : low }))
await makeRenditions(tools, source, outputs, new AbortController().signal, { threads: 1 })
for (const { rung, width, height, file } of outputs) console.log(`${rung} ${width}x${height} ${file}`)
