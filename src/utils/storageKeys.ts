// Every key the app keeps in the phone's storage.

export const THIRD_SESSION = 'third_session'
export const USER_INFO = 'user_info'
export const REMOTE_MALL = 'remoteMall'

const HEARTBEAT_PREFIX = 'user_online_heartbeat_request_time_'
export const heartbeatKey = (memberId: number | string): string => `${HEARTBEAT_PREFIX}${memberId}`
