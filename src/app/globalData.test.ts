/*
 * These tests pin how a watched field passes writes on, what it holds after a watch, and which
 * callback a second watch leaves in force. They all work on the one module-wide globalData, so
 * resetGlobalData runs before each test, turning the accessor a watch installed back into a plain
 * null field.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { globalData, resetGlobalData, watch, type GoodsInfo } from './globalData.ts'

const teaSet: GoodsInfo = { id: 42, name: '茶具' }

describe('a watched field', () => {
  beforeEach(resetGlobalData)

  it('hands every write to the callback at once, the same value written twice twice', () => {
    const seen: (GoodsInfo | null)[] = []
    watch((goods) => seen.push(goods), 'goodsInfo')
    globalData.goodsInfo = teaSet
    globalData.goodsInfo = teaSet
    expect(seen).toEqual([teaSet, teaSet])
    expect(globalData.goodsInfo).toBe(teaSet)
  })

  it('does not carry over the value held before the first watch', () => {
    globalData.goodsInfo = teaSet
    // The first watch swaps the plain field for an accessor whose slot starts at null.
    watch(() => undefined, 'goodsInfo')
    expect(globalData.goodsInfo).toBeNull()
  })

  it('calls only the latest callback, and keeps the value across a new watch', () => {
    const first: unknown[] = []
    const second: unknown[] = []
    watch((goods) => first.push(goods), 'goodsInfo')
    globalData.goodsInfo = teaSet
    watch((goods) => second.push(goods), 'goodsInfo')
    expect(globalData.goodsInfo).toBe(teaSet)
    globalData.goodsInfo = null
    expect([first, second]).toEqual([[teaSet], [null]])
  })
})
