/*
 * Replaces the source array step by step and checks how much of it the staged list lets through.
 * The composable reacts through a watcher on the list's length, so the tests await nextTick before
 * reading `drawn`, and a test clock decides when the rest follows.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { freshPlatform } from '@/testing/harness.ts'
import { useStagedList } from './useStagedList.ts'

const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i)

function staged(first = 8) {
  const { mem } = freshPlatform()
  const list = ref<number[]>([])
  // The scope stands in for a component's setup as owner of the watcher.
  const drawn = effectScope().run(() => useStagedList(list, first))!
  return { list, drawn, clock: mem.clock }
}

describe('a grid drawn in stages', () => {
  it('draws the first screen of a first page at once and the rest in the next task', async () => {
    const { list, drawn, clock } = staged()
    list.value = ids(100)
    await nextTick()
    expect(drawn.value).toEqual(ids(8))
    clock.advance(0)
    expect(drawn.value).toEqual(ids(100))
  })

  it('draws a first page no longer than the first screen whole at once', async () => {
    const { list, drawn } = staged()
    list.value = ids(5)
    await nextTick()
    expect(drawn.value).toEqual(ids(5))
  })

  it('draws a page appended to a drawn grid, and a reloaded first page, whole at once', async () => {
    const { list, drawn, clock } = staged()
    list.value = ids(100)
    await nextTick()
    clock.advance(0)
    list.value = [...ids(100), ...ids(100, 101)]
    await nextTick()
    expect(drawn.value).toEqual(ids(200))
    // The length goes from 200 to 100 without passing 0, so no limit is set again.
    list.value = ids(100, 301)
    await nextTick()
    expect(drawn.value).toEqual(ids(100, 301))
  })
})
