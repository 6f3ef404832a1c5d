/*
 * Mounts the bare player page without a tab bar.
 */
import { mountPage } from './mount.ts'
import PlayerPage from './PlayerPage.vue'

mountPage(PlayerPage)
