import type { ConsoleHandlers } from './registry.ts'
import { selfConsoleHandlers } from './self.ts'
import { moderationConsoleHandlers } from './moderation.ts'

/** Every area of the console's handlers; an area joins with one line. */
export const consoleAreas: readonly ConsoleHandlers[] = [selfConsoleHandlers, moderationConsoleHandlers]
