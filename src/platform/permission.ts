export type PermissionAnswer = 'granted' | 'denied' | 'prompt'

/** Read access to the device's pictures. */
export abstract class StoragePermission {
  /** The current state, without asking the user. */
  abstract check(): Promise<PermissionAnswer>
  /** Asks the user (the system dialog); answers what they chose. */
  abstract request(): Promise<PermissionAnswer>
}

/** A page may always read the files the user picks in the browser's chooser. */
export class WebStoragePermission extends StoragePermission {
  async check(): Promise<PermissionAnswer> {
    return 'granted'
  }
  async request(): Promise<PermissionAnswer> {
    return 'granted'
  }
}
