/*
 * Plays a worker registration through event-target fakes and checks when the page offers a
 * version, posts the take-over message and reloads. `install` and `takeOver` move a version from
 * installing to waiting to controlling, dispatching the events updates.ts listens for. That module
 * keeps its registration, container and flag between calls, so each test starts with a reset and
 * new fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { whileBusy } from '@/utils/busy.ts'
import { applyUpdate, appUpdate, registerWorker, resetUpdates } from './updates.ts'
import { keepFetched, TAKE_OVER } from './rules.ts'

// The browser's side of a service worker registration, played by hand: a version installs, waits, takes over.

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  readonly posted: unknown[] = []
  postMessage(message: unknown) {
    this.posted.push(message)
  }
  becomes(state: ServiceWorkerState) {
    // Set before the event, because the page's listener reads `worker.state` when it fires.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  update = vi.fn(async () => undefined)
  /** A new version is found and installs; it waits unless nothing controls the page. */
  install(): FakeWorker {
    const worker = new FakeWorker()
    // The order matters: the `updatefound` listener takes the worker from `installing`, and
    // `offer` needs `waiting` filled by the time the state becomes installed.
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
    this.installing = null
    this.waiting = worker
    worker.becomes('installed')
    return worker
  }
}

class FakeWorkers extends EventTarget {
  controller: FakeWorker | null = null
  readonly registration = new FakeRegistration()
  register = vi.fn(async () => this.registration)
  /** The waiting version takes over every page of the app. */
  takeOver() {
    // The controller changes before the event, since the kept pictures are posted to
    // `workers.controller` from within its handler.
    this.controller = this.registration.waiting
    this.registration.waiting = null
    this.dispatchEvent(new Event('controllerchange'))
  }
}

let workers: FakeWorkers
let reload: MockInstance<() => void>
beforeEach(() => {
  resetUpdates()
  workers = new FakeWorkers()
  reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

const register = () => registerWorker(workers as unknown as ServiceWorkerContainer)

describe('a new version', () => {
  it('is no update the first time: the first version installs with nothing to replace, and keeps the pictures shown so far', async () => {
    // Both entries start at 0, before the take-over, so only the initiator type separates them:
    // the img is posted, the script is left out.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: 'https://town.example/media/demo/p1.jpg', initiatorType: 'img', startTime: 0 },
      { name: 'https://town.example/assets/index-1.js', initiatorType: 'script', startTime: 0 },
    ] as unknown as PerformanceEntryList)
    await register()
    const first = workers.registration.install()
    // The version is waiting, but no controller is set, so `offer` leaves the flag down.
    expect(appUpdate.waiting).toBe(false)
    workers.takeOver()
    expect(first.posted).toEqual([keepFetched(['https://town.example/media/demo/p1.jpg'])])
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    ['installed while the page is open', async () => {
      await register()
      workers.registration.install()
    }],
    ['already waiting when the page opened', async () => {
      workers.registration.waiting = new FakeWorker()
      await register()
    }],
  ])('is offered when %s, and reloads the page only once it has taken over', async (_, arrive) => {
    // An existing controller is what makes the arriving version an update rather than a first
    // install.
    workers.controller = new FakeWorker()
    await arrive()
    expect(appUpdate.waiting).toBe(true)
    const waiting = workers.registration.waiting as FakeWorker
    applyUpdate()
    expect(waiting.posted).toEqual([TAKE_OVER])
    expect(appUpdate.waiting).toBe(false)
    expect(reload).not.toHaveBeenCalled()
    workers.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each(['payment', 'upload'] as const)('is not taken, and nothing reloads, while a %s is under way', async (what) => {
    workers.controller = new FakeWorker()
    await register()
    const waiting = workers.registration.install()
    // The promise stays pending until `finish` is called, which holds the work open across the
    // first tap.
    let finish!: () => void
    const work = whileBusy(what, () => new Promise<void>((resolve) => (finish = resolve)))
    applyUpdate()
    expect(waiting.posted).toEqual([])
    expect(appUpdate.waiting).toBe(true)
    finish()
    await work
    // The refused tap was not queued: the offer stayed up, and it takes a second tap to post the
    // message.
    applyUpdate()
    expect(waiting.posted).toEqual([TAKE_OVER])
  })

  it('taken over from another tab: this page takes no part in it, and reloads on its own tap', async () => {
    workers.controller = new FakeWorker()
    await register()
    workers.registration.install()
    // No tap came first, so no reload listener is attached. The flag stays true while `waiting`
    // becomes null, which sends the later tap straight to a reload.
    workers.takeOver()
    expect(reload).not.toHaveBeenCalled()
    applyUpdate()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['rejects the registration', () => workers.register.mockRejectedValueOnce(new Error('SecurityError'))],
    // what a browser with workers turned off by its automation answers
    ['answers no registration', () => workers.register.mockResolvedValueOnce(undefined as unknown as FakeRegistration)],
  ])('leaves a plain web page when the browser %s', async (_, refuse) => {
    refuse()
    await expect(register()).resolves.toBeUndefined()
    // With no registration the flag was never raised, so the tap returns early.
    applyUpdate()
    expect(reload).not.toHaveBeenCalled()
  })
})
