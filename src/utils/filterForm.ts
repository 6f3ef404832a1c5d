/** The fields of a filter form that hold something: empty texts, null and undefined are left out. */
export function filterForm<T extends Record<string, unknown>>(form: T): Partial<T> {
  return Object.fromEntries(Object.entries(form).filter(([, value]) => value !== '' && value != null)) as Partial<T>
}
