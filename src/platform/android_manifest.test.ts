// The Android app asks for no permission that no port needs: the app's manifest and those of the
// plugins merged into it.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '../..')

/**
 * Every permission the app may hold, and the plugin that needs it (null: the app itself). A
 * permission counts only while its plugin is a dependency; a port that adds a plugin adds its row.
 */
const NEEDED: ReadonlyArray<readonly [permission: string, plugin: string | null, use: string]> = [
  ['android.permission.INTERNET', null, 'the backend, control channels, video and downloads'],
  ['android.permission.ACCESS_NETWORK_STATE', '@capacitor/network', 'the offline screen, reconnects'],
  ['android.permission.VIBRATE', '@capacitor/haptics', "the vibration when a queued player's turn comes"],
  [
    'android.permission.POST_NOTIFICATIONS',
    '@capacitor/local-notifications',
    'the turn notification in the background',
  ],
]

function permissionsOf(manifest: string): string[] {
  const bare = manifest.replace(/<!--[\s\S]*?-->/g, '')
  return [...bare.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].flatMap((m) => {
    const name = /\bandroid:name="([^"]+)"/.exec(m[1]!)?.[1]
    return name && !/\btools:node="remove"/.test(m[1]!) ? [name] : []
  })
}

/** Permissions a plugin declares that the app's manifest takes out of the merged one. */
function removedBy(manifest: string): Set<string> {
  const bare = manifest.replace(/<!--[\s\S]*?-->/g, '')
  return new Set(
    [...bare.matchAll(/<uses-permission\b([^>]*\btools:node="remove"[^>]*)>/g)].flatMap(
      (m) => /\bandroid:name="([^"]+)"/.exec(m[1]!)?.[1] ?? [],
    ),
  )
}
const APP_MANIFEST = join(root, 'android/app/src/main/AndroidManifest.xml')

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>
}
const dependencies = Object.keys(pkg.dependencies)
const allowed = new Set(
  NEEDED.filter(([, plugin]) => plugin === null || dependencies.includes(plugin)).map(([p]) => p),
)

/** The app's manifest and every plugin's that the build merges into it. */
function manifests(): Array<[string, string]> {
  const found: Array<[string, string]> = [['app', join(root, 'android/app/src/main/AndroidManifest.xml')]]
  for (const dep of dependencies) {
    const file = join(root, 'node_modules', dep, 'android/src/main/AndroidManifest.xml')
    if (existsSync(file)) found.push([dep, file])
  }
  return found
}

describe('Android permissions', () => {
  it('reads permissions, not comments', () => {
    const xml = `<manifest><!-- <uses-permission android:name="a.B" /> -->
      <uses-permission android:name="android.permission.INTERNET" />
      <uses-permission-sdk-23 android:maxSdkVersion="28" android:name="x.Y"/></manifest>`
    expect(permissionsOf(xml)).toEqual(['android.permission.INTERNET', 'x.Y'])
  })

  it('takes a permission out by the app manifest\'s tools:node="remove"', () => {
    const xml = `<manifest><uses-permission android:name="a.B" tools:node="remove" />
      <uses-permission android:name="c.D" /></manifest>`
    expect(permissionsOf(xml)).toEqual(['c.D'])
    expect([...removedBy(xml)]).toEqual(['a.B'])
  })

  it.each(manifests())('%s asks for nothing that no port needs', (_name, file) => {
    const removed = removedBy(readFileSync(APP_MANIFEST, 'utf8'))
    const unneeded = permissionsOf(readFileSync(file, 'utf8')).filter(
      (p) => !allowed.has(p) && !removed.has(p),
    )
    expect(unneeded).toEqual([])
  })

  it('the app asks for what its plugins need, each once', () => {
    const app = permissionsOf(readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'))
    expect(new Set(app).size).toBe(app.length)
    expect([...allowed].filter((p) => !app.includes(p))).toEqual([])
  })
})
