// The page's script, kept small: the first requests of the page the app opens on go out at once
// (early.ts), then the app starts (boot.ts), which the page has been fetching alongside (the modulepreload
// link marked data-app, put there by the build), so that the app's start-up work does not hold them up.
import { sendFirstScreenCalls } from './early.ts'

const app = document.querySelector<HTMLLinkElement>('link[data-app]')?.href
if (!app) throw new Error('the page names no app script')
void sendFirstScreenCalls().then(() => import(/* @vite-ignore */ app))
