/*
 * Builds center records out of fixed defaults with the caller's overrides spread last, so an
 * override replaces its default. Ids default to 1 and feed the derived texts.
 */
import type { Activity, CenterInfo, CenterMessage } from '@contract'

// Small center records for page tests; each test sets only the fields it is about.

export function aCenterInfo(overrides: Partial<CenterInfo> = {}): CenterInfo {
  // The total is summed after the overrides are merged: counts of 2 and 3 give 5. An explicit
  // total still wins.
  const counts = { unreadMessageCount: 0, unreadActivityCount: 0, ...overrides }
  return {
    userMessageInfo: null,
    activityInfo: null,
    ...counts,
    unreadTotalMessageCount: counts.unreadMessageCount + counts.unreadActivityCount,
    ...overrides,
  }
}

export function aMessage(overrides: Partial<CenterMessage> = {}): CenterMessage {
  const id = overrides.id ?? 1
  return { id, messageType: 'SYSTEM', createTime: '2024-12-12 12:12:12', readStatus: 0, content: `<p>消息${id}</p>`, ...overrides }
}

export function anActivity(overrides: Partial<Activity> = {}): Activity {
  const id = overrides.id ?? 1
  // Pictures cycle through cover01 to cover09: id 9 gives cover01, id 10 gives cover02.
  return { id, name: `活动${id}`, picUrl: `/media/demo/cover0${(id % 9) + 1}.jpg`, createTime: '2024-12-12 12:12:12', detail: `<p>详情${id}</p>`, ...overrides }
}
