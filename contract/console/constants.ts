// Numbers of the console both sides hold.

/** Most 汐币 one grant or deduction moves. */
export const COIN_ADJUST_MAX = 1_000_000
/** Ledger kinds of the console's movements. */
export const OPERATOR_COIN_KINDS = { grant: 'OPERATOR_GRANT', deduct: 'OPERATOR_DEDUCT', refund: 'PURCHASE_REFUND' } as const
/** Days the dashboard shows. */
export const DASHBOARD_DAYS = 30
