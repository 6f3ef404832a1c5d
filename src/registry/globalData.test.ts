/*
 * Covers the shared record's defaults, the call a write makes to its watcher before it returns,
 * and the single watcher slot of a field. The record and the watcher map live at module level, so
 * the tests share one instance and rely on the reset between them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { globalData, resetGlobalData, setGlobalData, watchGlobalData } from './globalData.ts'
import { config } from './config.ts'

afterEach(resetGlobalData)

describe('the shared app state', () => {
  it('starts with the tenant id, an empty theme and nothing picked', () => {
    expect(globalData.tenantId).toBe(config.tenantId)
    expect(globalData.theme.showType).toBe('1')
    expect([globalData.goodsInfo, globalData.recreationGame]).toEqual([null, null])
  })

  it('calls a watcher within every write, the same value written twice included', () => {
    const seen: unknown[] = []
    watchGlobalData('goodsInfo', (goods) => seen.push(goods))
    const goods = { id: 7 }
    setGlobalData('goodsInfo', goods)
    expect(seen).toEqual([goods])
    setGlobalData('goodsInfo', goods)
    expect(seen).toEqual([goods, goods])
    expect(globalData.goodsInfo).toEqual(goods)
  })

  it('a second watch of a field replaces the first, and stopping a replaced watch changes nothing', () => {
    const first: unknown[] = []
    const second: unknown[] = []
    const stopFirst = watchGlobalData('recreationGame', (game) => first.push(game))
    watchGlobalData('recreationGame', (game) => second.push(game))
    // By now the map holds the second callback, so this stop finds no match and deletes nothing;
    // an unconditional delete would leave `second` empty.
    stopFirst()
    setGlobalData('recreationGame', 'Gobang')
    expect([first, second]).toEqual([[], ['Gobang']])
  })
})
