/*
 * Mounts the bare feed view with the home tab active.
 */
import { mountPage } from './mount.ts'
import FeedView from './FeedView.vue'

mountPage(FeedView, 'home')
