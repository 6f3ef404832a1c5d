// The native shells as committed (android/, ios/) and what `npx cap sync` makes of them: run on a fresh
// client build in a copy of the shells, so that neither the working tree's dist/ nor its shells change.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_APP_ID, nativeShellConfig } from '../capacitor.config.ts'
import { REPO_DIR } from '../server/src/settings.ts'

const read = (dir: string, file: string) => readFileSync(path.join(dir, file), 'utf8')
const json = (dir: string, file: string) => JSON.parse(read(dir, file)) as Record<string, unknown>

/** The Capacitor plugins the app depends on: the shells must carry exactly these. */
const PLUGINS = Object.keys((json(REPO_DIR, 'package.json').dependencies ?? {}) as Record<string, string>)
  .filter((name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
  .sort()

/** `@capacitor/status-bar` → `CapacitorStatusBar`, its name in the iOS package. */
const swiftName = (plugin: string) => `Capacitor${plugin.slice('@capacitor/'.length).replace(/(?:^|-)(\w)/g, (_, letter: string) => letter.toUpperCase())}`

describe('the shells configuration', () => {
  it.each([
    ['nothing set', {}, DEFAULT_APP_ID, undefined],
    ['an app id', { TOWN_NATIVE_APP_ID: 'town.example.app' }, 'town.example.app', undefined],
    ['a deployment over https', { TOWN_NATIVE_SERVER_URL: 'https://town.example/' }, DEFAULT_APP_ID, { url: 'https://town.example', cleartext: false, allowNavigation: ['town.example'] }],
    ['a test server over http', { TOWN_NATIVE_SERVER_URL: 'http://10.0.2.2:8080' }, DEFAULT_APP_ID, { url: 'http://10.0.2.2:8080', cleartext: true, allowNavigation: ['10.0.2.2:8080'] }],
  ])('with %s', (_, env, appId, server) => {
    const config = nativeShellConfig(env)
    expect(config).toMatchObject({ appId, appName: '汐坞小镇', webDir: 'dist' })
    expect(config.server).toEqual(server)
  })

  it.each([
    ['an app id that is no reverse domain', { TOWN_NATIVE_APP_ID: 'xiwu town' }, /TOWN_NATIVE_APP_ID/],
    ['a server address that is none', { TOWN_NATIVE_SERVER_URL: 'town.example' }, /TOWN_NATIVE_SERVER_URL/],
    ['a server address of another scheme', { TOWN_NATIVE_SERVER_URL: 'ftp://town.example' }, /http\(s\) only/],
  ])('refuses %s', (_, env, message) => {
    expect(() => nativeShellConfig(env)).toThrow(message)
  })
})

describe('the shells as committed', () => {
  it('lock both apps to portrait', () => {
    const manifest = read(REPO_DIR, 'android/app/src/main/AndroidManifest.xml')
    expect(manifest).toMatch(/<activity\b[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/)
    const plist = read(REPO_DIR, 'ios/App/App/Info.plist')
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const orientations = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? ''
      expect([...orientations.matchAll(/<string>([^<]+)<\/string>/g)].map(([, name]) => name), key).toEqual(['UIInterfaceOrientationPortrait'])
    }
    // an iPad app in portrait alone must take the whole screen
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/)
  })

  it("carry exactly the app's Capacitor plugins (npx cap sync has run since the last one came or went)", () => {
    expect(PLUGINS.length).toBeGreaterThan(5)
    const gradle = read(REPO_DIR, 'android/capacitor.settings.gradle')
    const android = [...gradle.matchAll(/node_modules\/(@capacitor\/[a-z-]+)\/android'/g)].map(([, name]) => name).sort()
    expect(android).toEqual(PLUGINS)
    const swift = read(REPO_DIR, 'ios/App/CapApp-SPM/Package.swift')
    const ios = [...swift.matchAll(/\.package\(name: "(\w+)", path: "[^"]*node_modules\/@capacitor\/[a-z-]+"\)/g)].map(([, name]) => name).sort()
    expect(ios).toEqual(PLUGINS.map(swiftName).sort())
  })
})

describe('npx cap sync', () => {
  let shells: string
  let clientIndex: string
  beforeAll(async () => {
    shells = mkdtempSync(path.join(tmpdir(), 'xiwu-shells-'))
    for (const part of ['android', 'ios', 'capacitor.config.ts', 'package.json']) cpSync(path.join(REPO_DIR, part), path.join(shells, part), { recursive: true })
    symlinkSync(path.join(REPO_DIR, 'node_modules'), path.join(shells, 'node_modules'))
    await build({ root: REPO_DIR, logLevel: 'warn', build: { outDir: path.join(shells, 'dist'), emptyOutDir: true } })
    clientIndex = read(shells, 'dist/index.html')
    const cli = path.join(REPO_DIR, 'node_modules/@capacitor/cli/bin/capacitor')
    // offline: it copies the build and writes the configuration and the plugin list; nothing is fetched or compiled
    const sync = spawnSync(process.execPath, [cli, 'sync'], { cwd: shells, encoding: 'utf8', env: { ...process.env, CI: '1' } })
    if (sync.status !== 0) throw new Error(`npx cap sync failed:\n${sync.stdout}\n${sync.stderr}`)
  }, 180000)
  afterAll(() => rmSync(shells, { recursive: true, force: true }))

  it.each([
    ['Android', 'android/app/src/main/assets/public', 'android/app/src/main/assets/capacitor.config.json'],
    ['iOS', 'ios/App/App/public', 'ios/App/App/capacitor.config.json'],
  ])('puts the built app and its configuration into the %s shell', (_, publicDir, configFile) => {
    expect(read(shells, `${publicDir}/index.html`)).toBe(clientIndex)
    expect(read(shells, `${publicDir}/sw.js`)).toBe(read(shells, 'dist/sw.js'))
    expect(json(shells, configFile)).toMatchObject({ appId: DEFAULT_APP_ID, appName: '汐坞小镇', webDir: 'dist' })
  })

  it('writes the plugin list each shell loads', () => {
    const android = (JSON.parse(read(shells, 'android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((plugin) => plugin.pkg)
    expect(android.sort()).toEqual(PLUGINS)
    const swift = read(shells, 'ios/App/CapApp-SPM/Package.swift')
    for (const plugin of PLUGINS) expect(swift).toContain(`.product(name: "${swiftName(plugin)}", package: "${swiftName(plugin)}")`)
  })
})
