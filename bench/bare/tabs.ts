/*
 * Mounts TabsPage without passing a tab, so mountPage adds no bar.
 */
import { mountPage } from './mount.ts'
import TabsPage from './TabsPage.vue'

mountPage(TabsPage)
