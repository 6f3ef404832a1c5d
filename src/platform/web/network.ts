import type { NetworkFacility, NetworkHint } from '../types.ts'

// The link as the browser knows it: navigator.connection (Chromium's estimates; absent in Safari and Firefox),
// and what the video files it fetched took, from Resource Timing: bytes over the time their bodies took to
// come, which leaves the round trip before the first byte out.

interface BrowserConnection {
  effectiveType?: string
  downlink?: number
  saveData?: boolean
}

/** Loads this small measure latency more than speed; a file from a cache (no bytes sent) measures nothing. */
const MEASURED_FROM_BYTES = 64 * 1024
/** The throughput is that of the last few files: the link as it is now. */
const SAMPLES = 3

export function createWebNetwork(): NetworkFacility {
  const samples: Array<{ bits: number; ms: number }> = []
  let observing = false

  function observe() {
    if (observing || typeof PerformanceObserver === 'undefined') return
    observing = true
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.initiatorType !== 'video' || entry.transferSize < MEASURED_FROM_BYTES) continue
        const ms = entry.responseEnd - entry.responseStart
        if (ms <= 0) continue
        samples.push({ bits: entry.transferSize * 8, ms })
        if (samples.length > SAMPLES) samples.shift()
      }
    })
    // from the first call on; the entries of before it come buffered
    observer.observe({ type: 'resource', buffered: true })
  }

  return {
    hint(): NetworkHint {
      observe()
      const connection = (navigator as Navigator & { connection?: BrowserConnection }).connection
      const type = navigator.onLine ? (connection?.effectiveType ?? 'unknown') : 'none'
      const hint: NetworkHint = { type, saveData: connection?.saveData === true }
      if (typeof connection?.downlink === 'number' && connection.downlink > 0) hint.downlinkMbps = connection.downlink
      return hint
    },
    videoThroughputKbps() {
      observe()
      if (samples.length === 0) return null
      const bits = samples.reduce((sum, sample) => sum + sample.bits, 0)
      const ms = samples.reduce((sum, sample) => sum + sample.ms, 0)
      return bits / ms
    },
  }
}
