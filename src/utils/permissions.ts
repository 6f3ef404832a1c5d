import { platform } from '@/platform/index.ts'

/**
 * Asks Android up front for what going live needs, the camera and the microphone, so that the host room
 * does not stop to ask. Elsewhere the browser asks when the camera opens.
 */
export async function checkAndroidPermission(): Promise<void> {
  const { system, media } = platform()
  if (system.info().platform !== 'android') return
  await media.requestPermission('camera')
  await media.requestPermission('microphone')
}
