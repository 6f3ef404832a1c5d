/*
 * Mounts the bare center view with the center tab active.
 */
import { mountPage } from './mount.ts'
import CenterView from './CenterView.vue'

mountPage(CenterView, 'center')
