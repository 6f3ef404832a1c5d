/** The subscription tag a tile or card carries (the subscription rules decide which). */
export type SubscriptionTag = '已订阅' | '订阅' | ''

/** Style of a tag: green once subscribed, orange while on offer. */
export const tagClass = (tag: SubscriptionTag): string => (tag === '已订阅' ? 'paid' : 'offer')
