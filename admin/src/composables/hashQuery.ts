/** A value of the console address's query (#/page?name=value). */
export function hashQuery(name: string): string | null {
  const query = location.hash.split('?')[1] ?? ''
  return new URLSearchParams(query).get(name)
}
