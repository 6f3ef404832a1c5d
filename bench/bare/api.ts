// The reference pages' one way to the town: a POST of the operation's arguments, as any plain page would write it.
import { DEMO_TENANT_ID } from '../../contract/constants.ts'
import type { ArgsOf, OperationName, ResultOf } from '../../contract/index.ts'

export async function call<K extends OperationName>(operation: K, args: ArgsOf<K>): Promise<ResultOf<K> | null> {
  const response = await fetch(`/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': DEMO_TENANT_ID, 'client-type': 'APP' },
    body: JSON.stringify(args),
  })
  const body = (await response.json()) as { data?: ResultOf<K> }
  return body.data ?? null
}

/** The tab bar's pictures, the town's own, so that both tab bars load the same bytes. */
export const TABS = [
  { name: 'home', text: '首页', icon: 'home' },
  { name: 'talents', text: '共建达人', icon: 'daren' },
  { name: 'center', text: '汐坞中心', icon: 'menu' },
  { name: 'mall', text: '汐坞商城', icon: 'accept' },
  { name: 'my', text: '我的', icon: 'my' },
] as const
export type TabName = (typeof TABS)[number]['name']

export const tabIcon = (icon: string, active: boolean) => `/static/image/tabbar/${icon}${active ? '-active' : ''}.${icon === 'daren' ? 'jpg' : 'png'}`
