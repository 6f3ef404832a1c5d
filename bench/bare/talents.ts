/*
 * Mounts the bare talents view with the talents tab active.
 */
import { mountPage } from './mount.ts'
import TalentsView from './TalentsView.vue'

mountPage(TalentsView, 'talents')
