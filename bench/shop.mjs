// The shop's pages a visitor reaches from a live room or a coupon: Lighthouse mobile (performance and
// accessibility) on the goods list and a goods item's page. `npm run bench -- shop` runs only this.
import { benchLighthouse } from './lighthouse.mjs'

const ms = (value) => (value == null ? 'n/a' : `${Math.round(value)} ms`)

/** The pages measured, on the demo town (goods id 2 is the tea set, with two pictures). */
const SHOP_PAGES = [
  ['goods list', '/#/pages/goods/goods-list/index'],
  ['goods detail', '/#/pages/goods/goods-detail/index?id=2'],
]

export async function benchShop(baseUrl) {
  for (const [name, address] of SHOP_PAGES) {
    const lh = await benchLighthouse(`${baseUrl}${address}`, { accessibility: true })
    console.log(
      `lighthouse 12.2.3 mobile, ${name}: score ${lh.score}, FCP ${ms(lh.fcp)}, LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, ` +
        `CLS ${lh.cls.toFixed(3)}, accessibility ${lh.accessibility}  (goals: score ≥ 98, LCP ≤ 1500 ms, TBT ≤ 50 ms, accessibility 100)`,
    )
  }
}
