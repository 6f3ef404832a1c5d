/** A time text of the server ("yyyy-MM-dd HH:mm:ss", the community's time zone, UTC+8) as a moment; NaN for anything else. */
export function timeTextMs(text: string): number {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? Date.parse(`${text.replace(' ', 'T')}+08:00`) : NaN
}
