/*
 * Passes two reads on to the operator modules: the dashboard as of the town's clock, and audit
 * rows by operator and target.
 */
import { auditPage } from '../../operators/audit.ts'
import { dashboard } from '../../operators/dashboard.ts'
import { defineConsoleArea } from './registry.ts'

export const dashboardConsoleHandlers = defineConsoleArea({
  dashboard: {
    handle(_args, { town }) {
      return dashboard(town.db, town.now())
    },
  },

  auditPage: {
    handle({ operatorId, target, current, size }, { town }) {
      return auditPage(town.db, { operatorId, target }, { current, size })
    },
  },
})
