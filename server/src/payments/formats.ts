// Forms the providers share.

/** Alipay's text to sign: the parameters sorted by name, "name=value" joined by "&", empty values left out. */
export function canonicalParams(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((name) => params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

/** "15.00" → 1500; null for anything that is not an amount in yuan with at most two decimals. */
export function yuanToFen(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
