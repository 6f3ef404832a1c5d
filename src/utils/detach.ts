import { reportError } from '@/navigation/errors.ts'

/**
 * Lets a task run on its own: its failure goes to the app's error report, where a failed server call
 * (already told to the member) ends quietly.
 */
export function detach(task: Promise<unknown>): void {
  task.catch(reportError)
}
