// The wallet's pages on Lighthouse mobile; its operations under load are in the server bench (bench/server.mjs).
import { benchLighthouse } from './lighthouse.mjs'

const PAGES = [
  ['purchase page', '/#/pages/payment/payment'],
  ['transfer page', '/#/pages/transfer/transfer'],
]

export async function benchWallet(baseUrl) {
  const results = []
  for (const [name, path] of PAGES) results.push({ name, ...(await benchLighthouse(`${baseUrl}${path}`)) })
  return results
}

export function printWallet(results) {
  const ms = (value) => `${Math.round(value)} ms`
  for (const lh of results) {
    console.log(
      `wallet: lighthouse mobile, ${lh.name}: score ${lh.score}, FCP ${ms(lh.fcp)}, LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, CLS ${lh.cls.toFixed(3)}`,
    )
  }
}
