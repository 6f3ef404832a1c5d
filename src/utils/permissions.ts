import { platform, type Permission } from '@/platform/index.ts'

/** The Android permissions the upload screens ask for, by their system names. */
export const ANDROID_PERMISSIONS = {
  readStorage: 'android.permission.READ_EXTERNAL_STORAGE',
  camera: 'android.permission.CAMERA',
} as const

export type AndroidPermission = (typeof ANDROID_PERMISSIONS)[keyof typeof ANDROID_PERMISSIONS]

const WHY: Record<AndroidPermission, { permission: Permission; reason: string }> = {
  [ANDROID_PERMISSIONS.readStorage]: { permission: 'storage', reason: '需要访问您的相册，以便选择图片或视频上传' },
  [ANDROID_PERMISSIONS.camera]: { permission: 'camera', reason: '需要使用您的相机，以便拍摄照片上传' },
}

/**
 * Asks for a permission before a picker opens, saying why; true when the screen may go on to pick. The
 * phone decides what to show (a browser asks by itself when the picker opens, so there it is always true).
 */
export function showAuthTipModal(permission: AndroidPermission): Promise<boolean> {
  const { permission: name, reason } = WHY[permission]
  return platform().media.requestPermission(name, reason)
}

/** What going live needs, asked for by the live hub up front so that the host room does not stop to ask. */
export async function checkAndroidPermission(): Promise<void> {
  const { system, media } = platform()
  if (system.info().platform !== 'android') return
  await media.requestPermission('camera', '需要使用您的相机，以便开启直播')
  await media.requestPermission('microphone', '需要使用您的麦克风，以便开启直播')
}
