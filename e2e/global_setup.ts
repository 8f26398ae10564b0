import { existsSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { chromiumPath } from './phone'
import { startHallApp } from './hall_app'

export const SMS_CODE = '123456'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    /** The folder of the build served at appUrl (journeys that serve a copy of it). */
    appDir: string
    apiUrl: string
    mediaUrl: string
    smsCode: string
  }
}

/** One hall on free ports, and the app built against it. */
export default async function setup(project: TestProject) {
  if (!existsSync(chromiumPath())) throw new Error(`no Chromium at ${chromiumPath()} (set CHROMIUM)`)
  const { hall, appUrl, appDir, close } = await startHallApp(SMS_CODE)
  project.provide('appUrl', appUrl)
  project.provide('appDir', appDir)
  project.provide('apiUrl', hall.apiUrl)
  project.provide('mediaUrl', hall.mediaUrl ?? '')
  project.provide('smsCode', SMS_CODE)
  return close
}
