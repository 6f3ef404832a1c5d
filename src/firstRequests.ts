// The app page's first script, built on its own into a small file the page asks for first (`appAhead` in vite.config.ts):
// the first requests of the page the app opens on go out as soon as the page has arrived, while the app's
// script is still on its way (early.ts).
import { sendFirstScreenCalls } from './early.ts'

sendFirstScreenCalls()
