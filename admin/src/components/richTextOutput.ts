import { sanitizeRichText } from '@/utils/richText.ts'

/**
 * What the editor wrote, through the members' own sanitiser (the one that shows it in the app): what is
 * sent is what a member will see.
 */
export function sanitizedHtml(html: string): string {
  const holder = document.createElement('div')
  holder.append(sanitizeRichText(html))
  return holder.innerHTML
}
