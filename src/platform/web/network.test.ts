import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNetwork } from './network.ts'

// The web's link: navigator.connection as it is, and the speed the last video files came at by Resource Timing.

type Entry = Pick<PerformanceResourceTiming, 'initiatorType' | 'transferSize' | 'responseStart' | 'responseEnd'>

/** A PerformanceObserver that hands the entries given by `deliver` to the one observer made. */
function fakeObserver() {
  let callback: ((list: { getEntries(): Entry[] }) => void) | null = null
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(heard: typeof callback) {
        callback = heard
      }
      observe() {}
    },
  )
  return (...entries: Entry[]) => callback?.({ getEntries: () => entries })
}

const video = (kilobytes: number, ms: number, initiatorType = 'video'): Entry => ({ initiatorType, transferSize: kilobytes * 1000, responseStart: 100, responseEnd: 100 + ms })

afterEach(() => vi.unstubAllGlobals())

describe('the web link', () => {
  it('measures the last three video files that came over the link, not pictures, small ones or cached ones', () => {
    const deliver = fakeObserver()
    const network = createWebNetwork()
    expect(network.videoThroughputKbps()).toBeNull()
    deliver(video(1000, 4000), video(500, 10, 'img'), video(20, 1), video(0, 0))
    expect(network.videoThroughputKbps()).toBe(2000)
    deliver(video(800, 1000), video(800, 1000), video(1600, 1000))
    // 3200 KB in 3 s: the first file no longer counts
    expect(network.videoThroughputKbps()).toBeCloseTo(8533.3, 0)
  })

  it("reads the phone's estimate and its wish to save data", () => {
    fakeObserver()
    vi.stubGlobal('navigator', { onLine: true, connection: { effectiveType: '3g', downlink: 1.45, saveData: true } })
    expect(createWebNetwork().hint()).toEqual({ type: '3g', downlinkMbps: 1.45, saveData: true })
    vi.stubGlobal('navigator', { onLine: false })
    expect(createWebNetwork().hint()).toEqual({ type: 'none', saveData: false })
  })
})
