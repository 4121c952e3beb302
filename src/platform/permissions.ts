import { Filesystem } from '@capacitor/filesystem'

/** One runtime permission: query it, and ask the user for it. */
export interface PermissionFacility {
  isGranted(): Promise<boolean>
  /** Asks the user; true only when granted afterwards. */
  request(): Promise<boolean>
}

export interface PermissionsPlatform {
  /** Writing the downloaded package to shared storage. */
  storage: PermissionFacility
}

/** A browser saves downloads without a permission of the page's own. */
export function sandboxPermissions(): PermissionsPlatform {
  return {
    storage: {
      async isGranted() {
        return true
      },
      async request() {
        return true
      },
    },
  }
}

/** @capacitor/filesystem's public-storage permission (granted by itself from Android 10 on). */
export function nativePermissions(): PermissionsPlatform {
  return {
    storage: {
      async isGranted() {
        return (await Filesystem.checkPermissions()).publicStorage === 'granted'
      },
      async request() {
        return (await Filesystem.requestPermissions()).publicStorage === 'granted'
      },
    },
  }
}
