import { reactive } from 'vue'

/** A search of members' things: member (id, phone or nickname), words, a range of days. */
export function useSearchForm() {
  const form = reactive({ member: '', words: '', days: null as [string, string] | null })
  const args = () => ({
    ...(form.member.trim() ? { member: form.member.trim() } : {}),
    ...(form.words.trim() ? { words: form.words.trim() } : {}),
    ...(form.days ? { from: form.days[0], to: form.days[1] } : {}),
  })
  return { form, args }
}
