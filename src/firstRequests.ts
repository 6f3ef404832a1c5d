// The app page's first script, which the build writes into the page itself (`appAhead` in vite.config.ts):
// the first requests of the page the app opens on go out as soon as the page has arrived, while the app's
// script is still on its way (early.ts).
import { sendFirstScreenCalls } from './early.ts'

sendFirstScreenCalls()
