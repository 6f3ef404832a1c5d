// Lighthouse mobile on the center's page kinds, as a visitor opens them from a typed-in address.
import { benchLighthouse } from './lighthouse.mjs'

export const CENTER_PAGES = [
  ['home (reference)', '/'],
  ['center tab', '/#/pages/menu/menu'],
  ['activity list', '/#/pages/menu/activeList?typeId=1730000000000000100'],
  ['rule page (rich text)', '/#/pages/menu/ruleCenter'],
  ['mall (web view)', '/#/pages/mall/remoteMall'],
]

export async function benchCenter(baseUrl) {
  const results = []
  for (const [name, address] of CENTER_PAGES) results.push({ name, ...(await benchLighthouse(new URL(address, baseUrl).href)) })
  return results
}
