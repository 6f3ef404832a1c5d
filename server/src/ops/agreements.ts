/*
 * Reads and stores consents for the signed-in member, whose id comes from the session and not from
 * the arguments.
 */
import { hasConsented, setConsent } from '../agreements/consents.ts'
import { defineArea } from './registry.ts'

export const agreementHandlers = defineArea({
  getUserAgreementStatus: {
    access: 'member',
    handle({ type }, { town, member }) {
      return hasConsented(town.db, member.id, type)
    },
  },

  setUserAgreementStatus: {
    access: 'member',
    async handle({ type, status }, { town, member }) {
      // 1 gives consent and 0 withdraws it.
      await setConsent(town.db, member.id, type, status === 1, town.now())
      return null
    },
  },
})
