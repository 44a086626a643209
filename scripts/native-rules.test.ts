import { readFileSync } from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import {
  backupProblem,
  edgeToEdgeProblem,
  privacyManifestBundledProblem,
  privacyManifestProblem,
  sdkLevelProblem,
  storeIconProblem,
  templateTestsProblem,
} from './native-rules.mjs'
import { withoutAlpha } from './native-pictures.mjs'

const root = path.resolve(import.meta.dirname, '..')
const read = (file: string) => readFileSync(path.join(root, file), 'utf8')

/** A square PNG of one colour, written with the given colour type (6 has an alpha channel, 2 not). */
function png(size: number, colorType: 2 | 6, alpha = 255): Buffer {
  const picture = new PNG({ width: size, height: size })
  for (let at = 0; at < picture.data.length; at += 4) picture.data.set([192, 60, 10, alpha], at)
  return PNG.sync.write(picture, { colorType, inputColorType: 6 })
}

/** A PNG with a tRNS chunk (transparency without an alpha channel), put in after the header. */
function withTransparencyChunk(file: Buffer): Buffer {
  const headerEnd = 8 + 12 + 13
  const chunk = Buffer.alloc(12 + 6)
  chunk.writeUInt32BE(6, 0)
  chunk.write('tRNS', 4, 'latin1')
  return Buffer.concat([file.subarray(0, headerEnd), chunk, file.subarray(headerEnd)])
}

describe('the App Store icon', () => {
  it.each([
    ['an opaque 1024 px icon', png(1024, 2), true],
    ['an icon with an alpha channel', png(1024, 6), 'it has an alpha channel'],
    ['an opaque icon of the wrong size', png(512, 2), '512×512 pixels, not 1024×1024'],
    ['an icon with a transparency chunk', withTransparencyChunk(png(1024, 2)), 'it has transparency (tRNS)'],
    ['a file that is no PNG', Buffer.from('<svg/>'), 'not a PNG file'],
  ])('%s: %s', (_case, file, answer) => {
    expect(storeIconProblem(file)).toBe(answer)
  })

  it('is drawn without alpha even from a see-through drawing, and the committed one passes', () => {
    expect(storeIconProblem(png(1024, 6, 0))).toBe('it has an alpha channel')
    const flattened = withoutAlpha(png(1024, 6, 0))
    expect(storeIconProblem(flattened)).toBe(true)
    // What was see-through is white.
    expect([...PNG.sync.read(flattened).data.subarray(0, 4)]).toEqual([255, 255, 255, 255])
    expect(storeIconProblem(readFileSync(path.join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')))).toBe(true)
  })
})

describe('Android backups', () => {
  const manifest = (attributes: string) => `<manifest><application android:icon="@mipmap/ic_launcher" ${attributes}><activity/></application></manifest>`
  const excluding = '<full-backup-content><exclude domain="sharedpref" path="CapacitorStorage.xml"/></full-backup-content>'

  it.each([
    ['allowBackup="false"', manifest('android:allowBackup="false"'), {}, true],
    ['allowBackup="true"', manifest('android:allowBackup="true"'), {}, 'backups are on (allowBackup="true") without rules that leave the sign-in token out'],
    ['no allowBackup, which means on', manifest(''), {}, 'backups are on (allowBackup="true") without rules that leave the sign-in token out'],
    [
      'rules that leave the preferences out',
      manifest('android:allowBackup="true" android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction"'),
      { '@xml/backup': excluding, '@xml/extraction': `<data-extraction-rules><cloud-backup>${excluding}</cloud-backup></data-extraction-rules>` },
      true,
    ],
    [
      'rules that keep them',
      manifest('android:allowBackup="true" android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction"'),
      { '@xml/backup': excluding, '@xml/extraction': '<data-extraction-rules><cloud-backup/></data-extraction-rules>' },
      "backup rules @xml/extraction do not leave the app's preferences out",
    ],
  ])('%s', (_case, text, rules: Record<string, string>, answer) => {
    expect(backupProblem(text, (name: string) => rules[name])).toBe(answer)
  })

  it('are off in the committed manifest', () => {
    expect(backupProblem(read('android/app/src/main/AndroidManifest.xml'))).toBe(true)
  })
})

describe('the Android project', () => {
  it.each([
    ['compileSdkVersion = 36\n    targetSdkVersion = 36', true],
    ['compileSdkVersion = 36\n    targetSdkVersion = 35', 'compileSdk 36, targetSdk 35; both must be 36'],
    ['compileSdkVersion = 35\n    targetSdkVersion = 36', 'compileSdk 35, targetSdk 36; both must be 36'],
  ])('SDK levels %j: %s', (gradle, answer) => {
    expect(sdkLevelProblem(`ext {\n    minSdkVersion = 23\n    ${gradle}\n}`)).toBe(answer)
  })

  const handling = read('android/app/src/main/java/com/lumeno/app/MainActivity.java')
  it.each([
    ['the committed activity and themes', [['values/styles.xml', read('android/app/src/main/res/values/styles.xml')]], handling, true],
    [
      'the ignored opt-out',
      [['values-v35/styles.xml', '<item name="android:windowOptOutEdgeToEdgeEnforcement">true</item>']],
      handling,
      'the ignored opt-out windowOptOutEdgeToEdgeEnforcement is still in values-v35/styles.xml',
    ],
    ['an activity that leaves the insets alone', [], 'public class MainActivity extends BridgeActivity {}', /does not keep the page clear/],
  ])('edge to edge with %s', (_case, resources, activity, answer) => {
    const found = edgeToEdgeProblem(resources as Array<[string, string]>, activity)
    if (answer instanceof RegExp) expect(found).toMatch(answer)
    else expect(found).toBe(answer)
  })

  it.each([
    [['app/src/main/java/com/lumeno/app/MainActivity.java'], true],
    [['app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java'], 'still there: app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java'],
    [['app/src/androidTest/java/Other.java'], 'still there: app/src/androidTest/java/Other.java'],
  ])('template tests among %j: %s', (files, answer) => {
    expect(templateTestsProblem(files)).toBe(answer)
  })
})

describe('the iOS privacy manifest', () => {
  const committed = read('ios/App/App/PrivacyInfo.xcprivacy')

  it('declares no tracking, the data collected and the reasons, and is in the app bundle', () => {
    expect(privacyManifestProblem(committed)).toBe(true)
    expect(privacyManifestBundledProblem(read('ios/App/App.xcodeproj/project.pbxproj'))).toBe(true)
  })

  it.each([
    ['tracking on', committed.replace('<key>NSPrivacyTracking</key>\n\t<false/>', '<key>NSPrivacyTracking</key>\n\t<true/>'), 'NSPrivacyTracking must be false'],
    ['no photos', committed.replace('NSPrivacyCollectedDataTypePhotosorVideos', 'NSPrivacyCollectedDataTypeOtherData'), 'NSPrivacyCollectedDataTypePhotosorVideos not declared'],
    ['no reason for UserDefaults', committed.replace('<string>CA92.1</string>', ''), 'NSPrivacyAccessedAPICategoryUserDefaults needs a reason'],
    ['broken XML', committed.replace('</dict>\n</plist>', ''), /^not a valid property list/],
  ])('with %s: %s', (_case, text, answer) => {
    const found = privacyManifestProblem(text)
    if (answer instanceof RegExp) expect(found).toMatch(answer)
    else expect(found).toBe(answer)
  })

  it('is refused when the project does not bundle it', () => {
    expect(privacyManifestBundledProblem('/* Begin PBXResourcesBuildPhase section */')).toBe("PrivacyInfo.xcprivacy is not in the app target's resources")
  })
})
