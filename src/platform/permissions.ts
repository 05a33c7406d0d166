import type { Ui } from '../frame/ui'

/** What the camera plugin reports of its two permissions. */
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited'
export interface CameraPermissions { camera: PermissionState, photos: PermissionState }

export const PURPOSE_TITLE = '使用相机和相册'
export const PURPOSE_TEXT = '用于上传头像和互助申请照片'
export const PURPOSE_GO = '去授权'
export const PURPOSE_CANCEL = '取消'

/** Where the member allows the camera and the photos again, in each system's settings. */
export const SETTINGS_HINT: Record<'android' | 'ios', string> = {
  android: '未获得相机或相册权限。请在手机“设置 > 应用 > 岚集 > 权限”中允许使用相机和照片，然后重试。',
  ios: '未获得相机或照片权限。请在“设置 > 岚集”中允许访问相机和照片，然后重试。',
}

/** The camera plugin's refusals when the system (or the member, earlier) denied access. */
const DENIED = /denied|permission/i

const asks = (state: PermissionState | undefined) => state === 'prompt' || state === 'prompt-with-rationale'

/**
 * The purpose of the camera and photo permissions, told before the system asks: while either
 * is still to be asked, a dialog says what they are for, and only "去授权" goes on to the
 * picker (whose first use brings the system's question). A refusal by the system shows
 * where the settings allow it.
 */
export function permissionNotice(ui: Pick<Ui, 'dialog' | 'message'>, platform: string, check: () => Promise<CameraPermissions>) {
  return {
    /** true when the picker may open */
    async beforePicking(): Promise<boolean> {
      const states = await check().catch(() => undefined)
      if (!states || !(asks(states.camera) || asks(states.photos)))
        return true
      return ui.dialog({ title: PURPOSE_TITLE, text: PURPOSE_TEXT, cancel: true, confirmText: PURPOSE_GO, cancelText: PURPOSE_CANCEL })
    },
    /** after the picker failed: shows the settings hint when the failure was a denied permission */
    async afterFailure(error: unknown): Promise<void> {
      const message = error instanceof Error ? error.message : typeof error === 'object' && error ? String((error as { message?: unknown }).message ?? '') : String(error)
      if (DENIED.test(message))
        await ui.message(SETTINGS_HINT[platform === 'ios' ? 'ios' : 'android'])
    },
  }
}

export type PermissionNotice = ReturnType<typeof permissionNotice>
