import type { PublishState } from '@contract/console/content.ts'

/** A notice's or an activity's state, as the console's lists say it. */
export const PUBLISH_STATES: Record<PublishState, string> = { SCHEDULED: '定时发布', PUBLISHED: '已发布', WITHDRAWN: '已撤回' }
