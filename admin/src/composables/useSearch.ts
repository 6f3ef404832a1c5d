import { reactive } from 'vue'

/** A text argument of a search, trimmed; left out when blank. */
export function filledText<K extends string>(name: K, text: string): Partial<Record<K, string>> {
  const trimmed = text.trim()
  return trimmed ? ({ [name]: trimmed } as Record<K, string>) : {}
}

/** A search of members' things: member (id, phone or nickname), words, a range of days. */
export function useSearchForm() {
  const form = reactive({ member: '', words: '', days: null as [string, string] | null })
  const args = () => ({
    ...filledText('member', form.member),
    ...filledText('words', form.words),
    ...(form.days ? { from: form.days[0], to: form.days[1] } : {}),
  })
  return { form, args }
}
