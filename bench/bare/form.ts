/*
 * Mounts the bare form view without a tab bar.
 */
import { mountPage } from './mount.ts'
import FormView from './FormView.vue'

mountPage(FormView)
