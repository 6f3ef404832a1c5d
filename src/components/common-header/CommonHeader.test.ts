/*
 * Mounts the header in a small app whose pages are stubs, and checks what a tap on its back
 * control does to the page stack. The tests set headerProps before building the stack, because the
 * stub page hands those props to the header when it renders. The cases cover the page's own
 * callback, closing to home, going one page back, and a page with nothing below it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '@/testing/harness.ts'
import { navigateTo } from '@/navigation/index.ts'
import CommonHeader from './CommonHeader.vue'

const HEADER_PAGE = '/pages/video/list'
/**
 * The mock factory below is hoisted above this line but reads the variable only once a page is set
 * up, so assigning it before mounting is enough.
 */
let headerProps: Record<string, unknown> = {}
/**
 * Raised by the button that the stub page puts in the left slot, which it does only when hideBack
 * is set.
 */
let leftTaps = 0

// The header sits on one page of these tests; every other page is blank.
vi.mock('@/app/pageComponents.ts', () => ({
  loadPageComponent: async (path: string) =>
    defineComponent({
      setup() {
        if (path === HEADER_PAGE) {
          return () =>
            h(CommonHeader, headerProps, {
              default: () => '标题',
              ...(headerProps.hideBack ? { left: () => h('button', { onClick: () => leftTaps++ }, '菜单') } : {}),
              right: () => h('span', '右侧'),
            })
        }
        return () => h('p', path)
      },
    }),
  preloadPages: () => undefined,
}))

beforeEach(() => {
  headerProps = {}
  leftTaps = 0
})

/** Home, then a plain page, then the page with the header on top. */
async function stackOfThree() {
  const app = await mountApp('/pages/index/index')
  await navigateTo('/pages/login/register')
  await navigateTo(HEADER_PAGE)
  await app.flush()
  return app
}

describe('commonHeader', () => {
  it('shows its three areas', async () => {
    const app = await stackOfThree()
    expect(app.find('返回')).not.toBeNull()
    expect(app.text()).toContain('标题')
    expect(app.text()).toContain('右侧')
  })

  // A row holds the props, the stack left after the tap and the number of callback calls. The last
  // row settles precedence: with both options set, the callback runs once and the three pages
  // stay, so closePage has no effect.
  it.each([
    ['nothing', {}, ['/pages/index/index', '/pages/login/register'], 0],
    ['closePage', { closePage: true }, ['/pages/index/index'], 0],
    ['nextClick', { nextClick: true }, ['/pages/index/index', '/pages/login/register', HEADER_PAGE], 1],
    ['nextClick and closePage', { nextClick: true, closePage: true }, ['/pages/index/index', '/pages/login/register', HEADER_PAGE], 1],
  ])('with %s, the back tap leads to the right place', async (_, given: { nextClick?: boolean; closePage?: boolean }, stack, calls) => {
    const nextClick = vi.fn()
    headerProps = { ...given, nextClick: given.nextClick ? nextClick : undefined }
    const app = await stackOfThree()
    await app.tap('返回')
    expect(app.stack()).toEqual(stack)
    expect(nextClick).toHaveBeenCalledTimes(calls)
  })

  it('goes to the home tab when its page is alone on the stack', async () => {
    const app = await mountApp(HEADER_PAGE)
    await app.tap('返回')
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('with hideBack adds no back action: only what the page puts on the left reacts', async () => {
    headerProps = { hideBack: true, closePage: true }
    const app = await stackOfThree()
    expect(app.find('返回')).toBeNull()
    await app.tap('菜单')
    expect(leftTaps).toBe(1)
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/login/register', HEADER_PAGE])
  })
})
