import type { Ref } from 'vue'

/** What the dialogs need of a page's subscription flow (`useSubscription`). */
export interface SubscriptionDialogs {
  confirmPayVisible: Ref<boolean>
  insufficientCoinVisible: Ref<boolean>
  paying: Ref<boolean>
  cancel(): void
  confirm(): void
  closeInsufficient(): void
}

export interface SubscribeDialogsProps {
  subscription: SubscriptionDialogs
  /** Shown under the buttons when given (the channel list). */
  price?: number | string | null
  withPrice?: boolean
}
