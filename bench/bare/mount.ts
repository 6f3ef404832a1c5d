import { createApp, h, ref, type Component } from 'vue'
import type { TabName } from './api.ts'
import BareTabbar from './BareTabbar.vue'

/** Mounts one reference page: its view, under the tab bar when it is a tab. */
export function mountPage(view: Component, tab?: TabName): void {
  createApp({
    setup() {
      const active = ref<TabName>(tab ?? 'home')
      return () => [h(view), tab ? h(BareTabbar, { modelValue: active.value, 'onUpdate:modelValue': (name: TabName) => (active.value = name) }) : null]
    },
  }).mount('#app')
}
