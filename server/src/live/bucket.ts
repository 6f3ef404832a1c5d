/**
 * A token bucket: holds up to `capacity` tokens and gains `perSecond` of them a second; each event takes
 * one. Allows short bursts up to the capacity and the rate over time.
 */
export class TokenBucket {
  private tokens: number
  private at: number

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.tokens = capacity
    this.at = now()
  }

  /** Takes a token if there is one. */
  take(): boolean {
    this.refill()
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** Whether the bucket has refilled completely, so forgetting it loses nothing. */
  get full(): boolean {
    this.refill()
    return this.tokens >= this.capacity
  }

  private refill(): void {
    const time = this.now()
    this.tokens = Math.min(this.capacity, this.tokens + ((time - this.at) / 1000) * this.perSecond)
    this.at = time
  }
}
