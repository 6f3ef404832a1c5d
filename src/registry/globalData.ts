import { reactive } from 'vue'
import { config } from './config.ts'
import type { TransferReceiver } from '@contract'

// The state that pages share besides the phone's storage: one reactive record for the whole app.
// Pages read fields straight from `globalData`; they write through `setGlobalData`, so that a field
// someone watches calls its watcher on every write, even when the same value is written again.

/** Colour style names and block switches that the shop pages take. */
export interface ShopTheme {
  backgroundColor: string
  themeColor: string
  tabbarBackgroundColor: string
  tabbarColor: string
  tabbarSelectedColor: string
  tabbarBorderStyle: string
  tabbarItem: unknown[]
  /** "2" hides some blocks of the goods rows. */
  showType: string
}

/** The goods record the host picked for promotion; its fields are the goods list's. */
export type PromotedGoods = Record<string, unknown>

/** A host room that broadcasts: how it gives up the camera to a newer host room, of the room `roomId`. */
export interface LiveBroadcast {
  handOver(roomId: string): void
}

export interface GlobalData {
  /** The community's tenant id, copied from the configuration. */
  tenantId: string
  theme: ShopTheme
  /** Written by the goods selection page, watched by the host room. */
  goodsInfo: PromotedGoods | null
  /** The game the recreation page opens on its next show; it clears the field once read. */
  recreationGame: string | null
  /** The host room on the air, if any: one camera at a time, whatever the page stack holds. */
  liveBroadcast: LiveBroadcast | null
  /**
   * The end of a host room that was left, until the server has answered it (never rejects): the live hub
   * asks for the member's live room after it.
   */
  liveEnding: Promise<void> | null
  /**
   * The receiver of the coin transfer under way, as the server last answered: the receiver card and the
   * amount page show it without asking again (`useTransferReceiver`).
   */
  transferReceiver: TransferReceiver | null
}

function initialState(): GlobalData {
  return {
    tenantId: config.tenantId,
    theme: {
      backgroundColor: '',
      themeColor: '',
      tabbarBackgroundColor: '',
      tabbarColor: '',
      tabbarSelectedColor: '',
      tabbarBorderStyle: '',
      tabbarItem: [],
      showType: '1',
    },
    goodsInfo: null,
    recreationGame: null,
    liveBroadcast: null,
    liveEnding: null,
    transferReceiver: null,
  }
}

export const globalData: Readonly<GlobalData> = reactive(initialState())

type Watcher<K extends keyof GlobalData> = (value: GlobalData[K]) => void
const watchers = new Map<keyof GlobalData, Watcher<never>>()

/** Writes one field; its watcher, if any, runs at once, within this call. */
export function setGlobalData<K extends keyof GlobalData>(field: K, value: GlobalData[K]): void {
  ;(globalData as GlobalData)[field] = value
  ;(watchers.get(field) as Watcher<K> | undefined)?.(value)
}

/** Calls `callback` on every later write of `field`; a second watch of the same field replaces the first. */
export function watchGlobalData<K extends keyof GlobalData>(field: K, callback: Watcher<K>): () => void {
  watchers.set(field, callback as Watcher<never>)
  return () => {
    if (watchers.get(field) === (callback as Watcher<never>)) watchers.delete(field)
  }
}

/** Back to the state of a fresh launch; tests start from here. */
export function resetGlobalData(): void {
  watchers.clear()
  Object.assign(globalData as GlobalData, initialState())
}

// Browser journeys promote a goods item through the shared state directly while no page of the app writes it
if (import.meta.env.VITE_TEST_HOOKS === '1') Object.assign(window, { __setGlobalData: setGlobalData })
