/*
 * Ties the version in config to package.json and the Android Gradle file, both read relative to
 * the working directory.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { appVersion, versionCode } from '@/config'

describe('the app’s version', () => {
  it('is the package’s, and the Android build says the same name and code', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }
    const gradle = readFileSync('android/app/build.gradle', 'utf8')
    expect(appVersion).toBe(pkg.version)
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(appVersion)
    // The regex captures text, so versionCode has to be a string.
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe(versionCode)
  })
})
