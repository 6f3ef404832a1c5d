import { reactive } from 'vue'
import type { ConsoleArea } from '@contract/console/access.ts'
import { mayUse } from '@contract/console/access.ts'
import type { SignedInOperator } from '@contract/console/self.ts'

/** Who is signed in to this console window; null while signed out. */
export const session = reactive({
  operator: null as SignedInOperator | null,
  /** Set once the first check of the cookie's session has answered. */
  checked: false,
  signedIn(operator: SignedInOperator) {
    session.operator = operator
  },
  signedOut() {
    session.operator = null
  },
  mustChangePassword() {
    if (session.operator) session.operator = { ...session.operator, mustChangePassword: true }
  },
})

/** Whether the signed-in operator may open the area, or change things in it. */
export function may(area: ConsoleArea, change = false): boolean {
  return session.operator !== null && mayUse(session.operator.role, area, change)
}
