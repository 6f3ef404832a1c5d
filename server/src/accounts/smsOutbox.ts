import { appendFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'

export interface SmsSender {
  sendCode(phone: string, code: string): void
}

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl'

/**
 * The local SMS provider: each message becomes one JSON line in the outbox file and, when asked,
 * on stdout. This is the only place a code is ever written.
 */
export function createSmsOutbox(dataDir: string, now: () => number, print: boolean): SmsSender {
  const file = path.join(dataDir, SMS_OUTBOX_FILE)
  return {
    sendCode(phone, code) {
      const line = JSON.stringify({ phone, code, at: new Date(now()).toISOString() })
      mkdirSync(dataDir, { recursive: true })
      appendFileSync(file, line + '\n', { mode: 0o600 })
      if (print) process.stdout.write(`[短信] ${line}\n`)
    },
  }
}
