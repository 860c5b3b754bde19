/**
 * The Android and iOS projects, read as files (no platform SDK): what they
 * declare, which plugins they build, and whether the web build copied into
 * them by `npm run native:sync` is the current one.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { DOMParser, type Element } from '@xmldom/xmldom'
import plist from 'plist'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'

const root = join(import.meta.dirname, '../..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const androidNs = 'http://schemas.android.com/apk/res/android'
const toolsNs = 'http://schemas.android.com/tools'

function xml(path: string) {
  const errors: string[] = []
  const document = new DOMParser({ onError: (level, message) => level !== 'warning' && errors.push(message) }).parseFromString(read(path), 'text/xml')
  expect(errors, path).toEqual([])
  return document
}

const elements = (parent: { getElementsByTagName(name: string): ArrayLike<Element> }, name: string) => Array.from(parent.getElementsByTagName(name))

describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml')
  const permissions = elements(manifest, 'uses-permission')
  const declared = permissions.filter((p) => p.getAttributeNS(toolsNs, 'node') !== 'remove').map((p) => p.getAttributeNS(androidNs, 'name'))

  it('declares every permission the app and its run service need, and no background location', () => {
    const needed = [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACTIVITY_RECOGNITION',
      'BODY_SENSORS',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'WAKE_LOCK',
    ].map((name) => `android.permission.${name}`)
    expect(declared).toEqual(expect.arrayContaining(needed))
    // The run's service starts while the app is on screen; "always" location is never asked.
    expect(declared).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION')
  })

  it('locks the activity to portrait and keeps plain HTTP off', () => {
    const [activity] = elements(manifest, 'activity').filter((a) => a.getAttributeNS(androidNs, 'name') === '.MainActivity')
    expect(activity.getAttributeNS(androidNs, 'screenOrientation')).toBe('portrait')
    const [application] = elements(manifest, 'application')
    expect(application.getAttributeNS(androidNs, 'usesCleartextTraffic')).not.toBe('true')
  })

  it("carries the app's id and name, and the run notification's texts and icon", () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    const strings = new Map(
      elements(xml('android/app/src/main/res/values/strings.xml'), 'string').map((s) => [s.getAttribute('name'), s.textContent]),
    )
    expect(strings.get('app_name')).toBe(config.appName)
    expect(strings.get('capacitor_background_geolocation_notification_channel_name')).toBe('跑步记录')
    const icon = strings.get('capacitor_background_geolocation_notification_icon')!
    const [folder, name] = icon.split('/')
    const densities = readdirSync(join(root, 'android/app/src/main/res')).filter((dir) => dir.startsWith(`${folder}-`))
    expect(densities.filter((dir) => existsSync(join(root, 'android/app/src/main/res', dir, `${name}.png`)))).toHaveLength(5)
  })
})

describe('iOS project', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSMotionUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('explains %s in Chinese', (key) => {
    expect(info[key]).toMatch(/^乐跃.*[\u4e00-\u9fff]{4}/)
  })

  it('keeps location in the background mode, stays in portrait and carries the app id and name', () => {
    expect(info.UIBackgroundModes).toEqual(['location'])
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait'])
    expect(info.CFBundleDisplayName).toBe(config.appName)
    const ids = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
    expect(new Set(ids)).toEqual(new Set([config.appId]))
  })
})

interface NativePlugin {
  name: string
  android?: string
  ios?: string
}

/** The dependencies that bring native code, with their source folders. */
function nativePlugins(): NativePlugin[] {
  const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
  return dependencies.flatMap((name) => {
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: { src: string }; ios?: { src: string } } }
    const { android, ios } = manifest.capacitor ?? {}
    return android || ios ? [{ name, android: android?.src, ios: ios?.src }] : []
  })
}

describe('plugins in both projects', () => {
  const plugins = nativePlugins()

  it('builds every native plugin of package.json into the Android project, and no other', () => {
    const settings = read('android/capacitor.settings.gradle')
    const projects = new Map(
      [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/([^']+)'\)/g)].map((m) => [m[2], m[1]]),
    )
    const implemented = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
    const expected = plugins.filter((p) => p.android).map((p) => `${p.name}/${p.android}`)
    expect([...projects.keys()].filter((path) => !path.startsWith('@capacitor/android/')).sort()).toEqual(expected.sort())
    expect(implemented.sort()).toEqual(expected.map((path) => projects.get(path)).sort())
  })

  it('builds every native plugin of package.json into the iOS project, and no other', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift')
    const packages = new Map(
      [...swift.matchAll(/\.package\(name: "([^"]+)", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g)].map((m) => [m[2], m[1]]),
    )
    const products = [...swift.matchAll(/\.product\(name: "[^"]+", package: "([^"]+)"\)/g)].map((m) => m[1])
    const expected = plugins.filter((p) => p.ios).map((p) => p.name)
    expect([...packages.keys()].filter((name) => name !== '@capacitor/ios').sort()).toEqual(expected.sort())
    expect(products.sort()).toEqual([...packages.values()].sort())
  })

  const androidRegistry = join(root, 'android/app/src/main/assets/capacitor.plugins.json')
  const iosConfig = join(root, 'ios/App/App/capacitor.config.json')

  it("registers them at start-up with the app's configuration, once a sync has written the generated files", ({ skip }) => {
    if (!existsSync(androidRegistry) || !existsSync(iosConfig))
      skip('no sync has run in this clone (its files are ignored by git); run npm run native:sync')
    const registered = (JSON.parse(readFileSync(androidRegistry, 'utf8')) as { pkg: string }[]).map((entry) => entry.pkg)
    expect(registered.sort()).toEqual(
      plugins
        .filter((p) => p.android)
        .map((p) => p.name)
        .sort(),
    )
    const { packageClassList, ...copiedConfig } = JSON.parse(readFileSync(iosConfig, 'utf8')) as { packageClassList: string[] }
    expect(copiedConfig).toEqual(JSON.parse(JSON.stringify(config)))
    expect(JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))).toEqual(JSON.parse(JSON.stringify(config)))
    // Each iOS plugin contributes one of the listed classes (Swift or Objective-C).
    for (const plugin of plugins.filter((p) => p.ios)) {
      const sources = files(join(root, 'node_modules', plugin.name, plugin.ios!))
        .filter((file) => /\.(swift|m|h)$/.test(file))
        .map((file) => readFileSync(file, 'utf8'))
        .join('\n')
      expect(
        packageClassList.some((name) =>
          new RegExp(`(@objc\\(${name}\\)|class ${name}\\b|@interface ${name}\\b|CAP_PLUGIN\\(${name}\\b)`).test(sources),
        ),
        plugin.name,
      ).toBe(true)
    }
  })
})

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? files(path) : [path]
  })
}

function digest(dir: string): Map<string, string> {
  return new Map(files(dir).map((file) => [relative(dir, file), createHash('sha256').update(readFileSync(file)).digest('hex')]))
}

/** Written by the sync next to the web build; not part of it. */
const addedBySync = new Set(['cordova.js', 'cordova_plugins.js'])

/** The newest file that goes into the web build (tests do not). */
function newestWebInput(): { path: string; time: number } {
  const inputs = [...files(join(root, 'src')), ...files(join(root, 'public')), join(root, 'index.html'), join(root, 'vite.config.ts')]
  return inputs
    .filter((file) => !file.endsWith('.test.ts'))
    .map((file) => ({ path: relative(root, file), time: statSync(file).mtimeMs }))
    .reduce((a, b) => (b.time > a.time ? b : a))
}

describe.each([
  ['Android', 'android/app/src/main/assets/public'],
  ['iOS', 'ios/App/App/public'],
])('the web build in the %s project', (_platform, copy) => {
  it('is the current one', ({ skip }) => {
    const copied = join(root, copy)
    // Copies are ignored by git, as the CLI's own ignore files have it: a clean clone has none.
    if (!existsSync(copied)) skip(`${copy} is absent (a clean clone); npm run native:sync makes it`)
    if (!existsSync(join(root, 'dist'))) skip('dist/ is absent, so there is no build to compare the copy with')
    const inCopy = digest(copied)
    for (const name of addedBySync) inCopy.delete(name)
    expect(Object.fromEntries(inCopy), `${copy} differs from dist/: run npm run native:sync`).toEqual(Object.fromEntries(digest(join(root, 'dist'))))
    const newest = newestWebInput()
    const copiedAt = statSync(join(copied, 'index.html')).mtimeMs
    expect(newest.time <= copiedAt, `${newest.path} changed after the last npm run native:sync`).toBe(true)
  })
})
