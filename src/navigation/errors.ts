// Errors from page handlers end here. A failed server call has already told the member what went wrong.

const swallowed: ((error: unknown) => boolean)[] = []

/** Registers a kind of error that needs no further report. */
export function swallowErrors(test: (error: unknown) => boolean): void {
  swallowed.push(test)
}

export function isSwallowed(error: unknown): boolean {
  return swallowed.some((test) => test(error))
}

export function reportError(error: unknown): void {
  if (isSwallowed(error)) return
  console.error(error)
}
