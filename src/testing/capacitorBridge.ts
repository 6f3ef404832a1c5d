// A fake of what a native shell puts on the window before the page runs: the bridge that Capacitor's
// plugins call (Capacitor.nativePromise, nativeCallback) and the list of the plugins the shell carries.
// Imported first by a test, before @capacitor/core reads the window; every call is recorded, and the test
// answers each plugin method as the phone would and raises the phone's events.

type Options = Record<string, unknown>
type Answer = (options: Options) => unknown

export interface NativeCall {
  plugin: string
  method: string
  options: Options
}

/** The plugins of the shells (package.json) and the methods of theirs the app calls. */
const SHELL_PLUGINS: Record<string, string[]> = {
  App: ['getState', 'exitApp'],
  Browser: ['open'],
  Camera: ['getPhoto', 'pickImages', 'requestPermissions'],
  Clipboard: ['write'],
  Device: ['getInfo'],
  Filesystem: ['writeFile'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys'],
  ScreenOrientation: ['lock'],
  Share: ['share'],
  StatusBar: ['getInfo'],
}

interface Listener {
  id: string
  event: string
  callback: (data: unknown) => void
}

function createBridge() {
  const calls: NativeCall[] = []
  const answers = new Map<string, Answer>()
  const listeners: Listener[] = []
  let nextId = 0

  const bridge = {
    PluginHeaders: Object.entries(SHELL_PLUGINS).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: Options = {}): Promise<unknown> {
      calls.push({ plugin, method, options })
      if (method === 'removeListener') {
        const at = listeners.findIndex((listener) => listener.id === options.callbackId)
        if (at >= 0) listeners.splice(at, 1)
        return undefined
      }
      const answer = answers.get(`${plugin}.${method}`)
      if (!answer) throw new Error(`the phone has no answer for ${plugin}.${method}`)
      return answer(options)
    },
    nativeCallback(plugin: string, method: string, options: Options, callback: (data: unknown) => void): string {
      calls.push({ plugin, method, options })
      const id = String(++nextId)
      if (method === 'addListener') listeners.push({ id, event: `${plugin}.${String(options.eventName)}`, callback })
      return id
    },
  }

  return {
    bridge,
    calls,
    /** How the phone answers `Plugin.method` from now on; a throw is a refusal. */
    answer(pluginMethod: string, answer: Answer) {
      answers.set(pluginMethod, answer)
    },
    /** The phone raises `Plugin.event` with `data`. */
    emit(pluginEvent: string, data: unknown) {
      for (const listener of listeners.filter((each) => each.event === pluginEvent)) listener.callback(data)
    },
    /** The calls made to one plugin (and method), oldest first. */
    callsOf(plugin: string, method?: string): NativeCall[] {
      return calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method))
    },
    /** How many listeners are attached to `Plugin.event`. */
    listening: (pluginEvent: string) => listeners.filter((each) => each.event === pluginEvent).length,
  }
}

/** The Android shell's bridge, on the window from the moment this module is imported. */
export const phone = createBridge()
Object.assign(window, { androidBridge: { postMessage: () => undefined }, Capacitor: phone.bridge })
