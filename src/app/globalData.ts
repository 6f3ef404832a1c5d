// The application's shared state: fields that pages hand each other without storage.

/** A goods item as the goods selection page hands it to the host room: the whole record; the room reads id and name. */
export interface GoodsInfo {
  id: number | string
  name: string
  [field: string]: unknown
}

export interface GlobalData {
  /** Written by the goods selection page, watched by the host room. */
  goodsInfo: GoodsInfo | null
}

type Field = keyof GlobalData
type Callback<K extends Field> = (value: GlobalData[K]) => void

const initial = (): GlobalData => ({ goodsInfo: null })

export const globalData: GlobalData = initial()

const watchers = new Map<Field, Callback<Field>>()

/**
 * Hands every later write of the field to `callback`, at once and in the writer's turn, even when the same
 * value is written again. The value held before the first watch is not carried over. Watching the field
 * again replaces the callback.
 */
export function watch<K extends Field>(callback: Callback<K>, field: K): void {
  const known = watchers.has(field)
  watchers.set(field, callback as Callback<Field>)
  if (known) return
  let slot: GlobalData[K] | null = null
  Object.defineProperty(globalData, field, {
    configurable: true,
    enumerable: true,
    get: () => slot,
    set(value: GlobalData[K]) {
      slot = value
      watchers.get(field)?.(value)
    },
  })
}

// Browser journeys promote a goods item through the shared state directly while no page of the app writes it
if (import.meta.env.VITE_TEST_HOOKS === '1') Object.assign(window, { __globalData: globalData })

/** Back to the first state, watches gone; tests start from here. */
export function resetGlobalData(): void {
  for (const field of watchers.keys()) delete (globalData as Partial<GlobalData>)[field]
  watchers.clear()
  Object.assign(globalData, initial())
}
