import { reactive } from 'vue'
import type { InputDialogOptions, ModalOptions, ModalResult, ToastIcon } from '../types.ts'

// What the overlay layer of the shell draws; the web ui adapter writes it. Dialogs, sheets and the loading
// indicator carry the page they belong to, which closes them when it is left.

export interface ToastState {
  title: string
  icon: ToastIcon
  key: number
}

/** The page a dialog, sheet or loading indicator belongs to. */
interface Owned {
  page: number
}

export interface ModalState extends Required<Omit<ModalOptions, 'title' | 'content'>>, Owned {
  title: string
  content: string
  resolve: (result: ModalResult) => void
}

export interface InputState extends InputDialogOptions, Owned {
  resolve: (value: string | null) => void
}

export interface SheetState extends Owned {
  items: string[]
  resolve: (index: number | null) => void
}

/** The payment sandbox's sheet, framed over the app while a payment is under way. */
export interface PaymentSheetState {
  url: string
  close: () => void
}

export const overlay = reactive({
  toast: null as ToastState | null,
  loading: null as ({ title: string } & Owned) | null,
  modals: [] as ModalState[],
  input: null as InputState | null,
  sheet: null as SheetState | null,
  paymentSheet: null as PaymentSheetState | null,
})

/** Whether the overlay layer has anything to draw: it is fetched the first time it has. */
export function overlayInUse(): boolean {
  return Object.values(overlay).some((state) => (Array.isArray(state) ? state.length > 0 : state !== null))
}
