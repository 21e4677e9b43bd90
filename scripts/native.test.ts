/*
 * Guards the committed Android and iOS project files against drifting from the generator in
 * native.ts. The first test compares whole texts, and the ones after it pin single facts, so a
 * wrong value in the generator is caught even when files and generator agree. Picture files are
 * checked against the list the drawing script uses. The last group runs the plist editing alone on
 * a small sample.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FILES, nativeConfigFiles, nativeValues, setPlistKeys } from './native'
import { nativePictures } from './nativeAssets'
import { brandSvg, pngSize, renderPng } from './brand'

const read = (f: string) => readFileSync(f, 'utf8')
/**
 * Both texts are read while the module loads, by paths relative to the working directory, so the
 * tests have to start from the repository root.
 */
const manifest = read(FILES.manifest)
const plist = read(FILES.plist)

/** the intent filters of the main activity, each as its text */
const filters = [...manifest.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].map((m) => m[0])

describe('the committed native projects', () => {
  it('hold what the default deployment values make of them', () => {
    // The Gradle, plist and Xcode texts are made by patching the committed files themselves, so
    // for these equality means that another sync would change nothing. The version comes from
    // package.json, so raising it there fails this test until the projects are synced.
    for (const [file, text] of Object.entries(nativeConfigFiles(nativeValues({})))) {
      expect(read(file), `${file}: run npm run native:sync`).toBe(text)
    }
  })

  it('name the app and its id on both platforms', () => {
    expect(read(FILES.strings)).toContain('<string name="app_name">Quenvo牙医</string>')
    expect(read(FILES.gradle)).toContain('applicationId "com.quenvo.dental"')
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Quenvo牙医<\/string>/)
    expect(read(FILES.pbxproj)).toContain('PRODUCT_BUNDLE_IDENTIFIER = com.quenvo.dental;')
  })

  it('ask for the permissions the platform layer uses, each purpose said in Chinese on iOS', () => {
    for (const p of [
      'INTERNET',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
      'READ_MEDIA_IMAGES',
      'POST_NOTIFICATIONS',
      'SCHEDULE_EXACT_ALARM',
    ])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}"`)
    // dialling needs no permission, only that the dialler is visible to the app
    expect(manifest).toMatch(
      /<action android:name="android.intent.action.DIAL" \/>\s*<data android:scheme="tel" \/>/,
    )
    // One character from the range 4e00 to 9fff is enough to pass; an empty or purely Latin
    // purpose fails.
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ])
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`))
  })

  it('open the app by its scheme and by verified https links of the service', () => {
    // The closing quote matters: without it the scheme quenvoalipay would match as well.
    expect(filters.some((f) => f.includes('android:scheme="quenvo"') && f.includes('BROWSABLE'))).toBe(true)
    const https = filters.find((f) => f.includes('android:scheme="https"'))
    expect(https).toContain('android:autoVerify="true"')
    expect(https).toContain('android:host="m.quenvo.cn"')
    expect(plist).toContain('<string>quenvo</string>')
    expect(read(FILES.entitlements)).toContain('<string>applinks:m.quenvo.cn</string>')
    // One line is expected for each of the two build configurations.
    expect(read(FILES.pbxproj).match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2)
  })

  it('let the sign-in and payment providers return to the app and be found', () => {
    for (const scheme of ['wx5f1c8e3a9b2d4c60', 'quenvoalipay']) {
      expect(manifest).toContain(`android:scheme="${scheme}"`)
      expect(plist).toContain(`<string>${scheme}</string>`)
    }
    expect(manifest).toContain('<package android:name="com.tencent.mm" />')
    expect(plist).toMatch(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>.*<string>weixin<\/string>/)
  })

  it('follow another deployment: its id, its link host, its WeChat app', () => {
    // No link host is given, so it has to come from the service address, with the scheme and the
    // trailing slash dropped. The texts are only returned, so the committed projects stay
    // untouched.
    const files = nativeConfigFiles(
      nativeValues({
        VITE_PACKAGE_ID: 'cn.example.teeth',
        VITE_SERVICE_HOST: 'https://api.example.cn/',
        VITE_WECHAT_APP_ID: 'wx0000000000000001',
      }),
    )
    expect(files[FILES.gradle]).toContain('applicationId "cn.example.teeth"')
    expect(files[FILES.manifest]).toContain('android:host="api.example.cn"')
    expect(files[FILES.plist]).toContain('<string>wx0000000000000001</string>')
    expect(files[FILES.entitlements]).toContain('applinks:api.example.cn')
  })

  it('have our own launcher icons and splash screens in every size the platforms want', () => {
    // Width 192 is the 48 unit launcher icon at density 4, so the byte comparison below covers the
    // square and round icons at every density, but the 108 unit foreground only at 108 and 162.
    const pictures = nativePictures()
    for (const p of pictures) {
      expect(existsSync(p.file), p.file).toBe(true)
      expect(pngSize(readFileSync(p.file)), p.file).toEqual({ width: p.width, height: p.height })
    }
    // the launcher icons are our drawing as it stands now (resvg draws the same picture twice alike)
    for (const p of pictures.filter((x) => x.drawing !== 'splash' && x.width <= 192))
      expect(readFileSync(p.file).equals(renderPng(brandSvg(p.drawing as 'icon'), p.width)), p.file).toBe(
        true,
      )
    // the templates' drawings are gone
    expect(existsSync('android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml')).toBe(false)
  })
})

describe('setPlistKeys', () => {
  const base = `<plist version="1.0">\n<dict>\n\t<key>A</key>\n\t<array>\n\t\t<dict><key>x</key><array><string>1</string></array></dict>\n\t</array>\n\t<key>B</key>\n\t<true/>\n</dict>\n</plist>\n`

  it('replaces a key whose value nests arrays and dictionaries, keeping the others, and does it once', () => {
    // A is cut out and written again at the end, which is why B comes first in the result.
    const once = setPlistKeys(base, { A: '<string>new</string>' })
    expect(once).toBe(
      `<plist version="1.0">\n<dict>\n\t<key>B</key>\n\t<true/>\n\t<key>A</key>\n\t<string>new</string>\n</dict>\n</plist>\n`,
    )
    expect(setPlistKeys(once, { A: '<string>new</string>' })).toBe(once)
  })
})
