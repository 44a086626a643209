// Builds the native web build, copies it into both shells with `cap sync`, and checks the
// generated Android and iOS projects: app id and name, the version from package.json, portrait
// only, the usage texts, the apps the shells may open, the status bar, the plugins, the web assets
// and their addresses (none on the phone itself), and the pictures drawn from our sources; and what
// the stores ask (scripts/native-rules.mjs): Android SDK 36 with the page kept clear of the system
// bars, no backups of the app's data, no template tests, the sign-in kept in the phone's
// preferences; the iOS privacy manifest and an App Store icon without alpha.
// No Android SDK, Xcode or CocoaPods is needed: `cap sync ios` skips `pod install` where CocoaPods
// is not installed (`pod install` runs on the Mac, see the README).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { run } from './setup.mjs'
import { nativePictures, START_IMAGE, START_IMAGE_TARGETS } from './native-pictures.mjs'
import {
  backupProblem,
  edgeToEdgeProblem,
  privacyManifestBundledProblem,
  privacyManifestProblem,
  sdkLevelProblem,
  storeIconProblem,
  templateTestsProblem,
  ANDROID_SDK,
} from './native-rules.mjs'

/**
 * The repository root, worked out from this script's own place, so the check runs the same from
 * any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const at = (...parts) => path.join(root, ...parts)
const read = (...parts) => readFileSync(at(...parts), 'utf8')
const json = (...parts) => JSON.parse(read(...parts))

const APP_ID = 'com.lumeno.app'
const APP_NAME = 'Lumeno'
/** The release addresses the check builds with: HTTPS, on hosts that are not the phone. */
const CHECK_SETTINGS = {
  VITE_API_BASE_URL: 'https://api.lumeno.example/api/',
  VITE_USER_SITE_URL: 'https://m.lumeno.example/',
  VITE_DOWNLOAD_PAGE_URL: 'https://m.lumeno.example/download.html',
  VITE_SHARE_THUMB_URL: 'https://m.lumeno.example/static/img/logo.png',
}
const LOOPBACK_URL = /\b(?:https?|wss?|capacitor):\/\/(?:localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\])(?![\w.-])/i
const CJK = /[\u4e00-\u9fff]/

/**
 * The later entries win, so the caller's own addresses cannot leak into the check. The empty
 * LUMENO_NATIVE_DEV overrides a `1` in the shell, which would make build-native.mjs produce a
 * development build and fail the release checks below.
 */
const env = { ...process.env, ...CHECK_SETTINGS, LUMENO_NATIVE_DEV: '', CI: '1' }
const cap = at('node_modules/.bin/cap')
/**
 * The order matters: `cap sync` copies the web build into the shells, so a sync before the build
 * would leave older assets to be checked.
 */
const steps = [
  ['native web build', 'node', [at('scripts/build-native.mjs')]],
  ['cap sync android', cap, ['sync', 'android']],
  ['cap sync ios (pod install is skipped without CocoaPods)', cap, ['sync', 'ios']],
]
for (const [name, command, args] of steps) {
  console.log(`\n── ${name} ──`)
  // A failed step ends the run at once, since the checks would otherwise read projects left from
  // an earlier run. Standard input is closed to the commands, so none can wait for an answer.
  if (run(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] }) !== 0) {
    console.error(`native check: ${name} failed`)
    console.log('native check: 0 passed, 1 failed')
    process.exit(1)
  }
}

/**
 * Counted by check() and read by the last two lines for the summary and the exit code.
 */
let passed = 0
let failed = 0
/**
 * Runs one test and counts it. A test passes with `true` or `undefined`, so a function that
 * returns only problems can be handed over directly; `false` or a text fails, the text being
 * printed as the reason. The test must be synchronous: a returned promise is not awaited and would
 * count as a failure.
 */
function check(name, test) {
  let problem
  try {
    problem = test()
  } catch (error) {
    // A throw, such as from a missing file, becomes this check's failure, and the checks after it
    // still run.
    problem = String(error.message ?? error)
  }
  if (problem === true || problem === undefined) {
    passed += 1
    console.log(`  ✓ ${name}`)
  } else {
    failed += 1
    console.log(`  ✗ ${name}: ${problem === false ? 'does not hold' : problem}`)
  }
}
/**
 * Compares by JSON text, so the order of a list counts. A missing value inside a list is shown as
 * `null` in the message.
 */
const expectEqual = (actual, expected) =>
  JSON.stringify(actual) === JSON.stringify(expected) ? true : `found ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`

/** The value after `<key>name</key>` in a property list: a string, a boolean or a list of strings. */
function plistValue(plist, key) {
  // The closing tag is part of the separator, so asking for `UISupportedInterfaceOrientations`
  // does not stop at the `~ipad` key that begins with the same name.
  const after = plist.split(`<key>${key}</key>`)[1]
  if (after === undefined) return undefined
  // Anchored to the start, so only the value directly after the key is taken, never one belonging
  // to a later key. Other kinds, such as a dict or an integer, give undefined.
  const value = /^\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/.exec(after)
  if (!value) return undefined
  // Compared with undefined rather than tested for truth, because an empty `<string></string>` is
  // a value too.
  if (value[2] !== undefined) return value[2]
  if (value[3] !== undefined) return value[3] === 'true'
  return [...value[4].matchAll(/<string>([^<]*)<\/string>/g)].map((entry) => entry[1])
}

function filesUnder(folder) {
  // The recursive listing gives paths relative to the folder, directories included; they are
  // joined back to full paths and only files are kept. A folder that does not exist throws.
  return readdirSync(folder, { recursive: true })
    .map((entry) => path.join(folder, String(entry)))
    .filter((file) => statSync(file).isFile())
}

const version = json('package.json').version
const packageJson = json('package.json')
/**
 * The Capacitor packages that must show up as plugins in both shells. The three left out are the
 * runtime and the platforms themselves, which register no plugin.
 */
const plugins = Object.keys(packageJson.dependencies).filter(
  (name) => (name.startsWith('@capacitor/') || name.startsWith('@capacitor-community/')) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
)
const shells = {
  android: { config: ['android/app/src/main/assets/capacitor.config.json'], web: at('android/app/src/main/assets/public') },
  ios: { config: ['ios/App/App/capacitor.config.json'], web: at('ios/App/App/public') },
}

console.log('\n── the generated projects ──')
for (const [platform, shell] of Object.entries(shells)) {
  // Read outside check(), so a missing or broken config stops the whole script instead of counting
  // as one failure.
  const config = json(...shell.config)
  check(`${platform}: app id ${APP_ID} and name ${APP_NAME}`, () => expectEqual([config.appId, config.appName], [APP_ID, APP_NAME]))
  // A setting that is absent counts as `false`, so only an explicit permission for plain http
  // fails.
  check(`${platform}: a release build (no plain http allowed)`, () =>
    expectEqual([config.server?.cleartext ?? false, config.android?.allowMixedContent ?? false], [false, false]),
  )
  check(`${platform}: status bar apart from the page, black with light text; launch screen hidden by the app`, () =>
    expectEqual(
      [config.plugins?.StatusBar?.overlaysWebView, config.plugins?.StatusBar?.style, config.plugins?.StatusBar?.backgroundColor, config.plugins?.SplashScreen?.launchAutoHide],
      [false, 'DARK', '#000000', false],
    ),
  )
  const index = path.join(shell.web, 'index.html')
  check(`${platform}: web assets present, every file the page loads included`, () => {
    if (!existsSync(index)) return 'no index.html'
    const html = readFileSync(index, 'utf8')
    // Only references relative to the page are followed: `src="./assets/a.js"` asks for
    // `assets/a.js` in the shell's web folder. Absolute URLs are not looked up.
    const missing = [...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((match) => match[1]).filter((file) => !existsSync(path.join(shell.web, file)))
    if (!html.includes('<div id="app">')) return 'index.html is not the app page'
    return missing.length ? `missing ${missing.join(', ')}` : true
  })
  check(`${platform}: the start image kestroStart.png is in the web assets`, () => existsSync(path.join(shell.web, 'static/img/kestroStart.png')))
  check(`${platform}: the web assets call the API at the settings' address`, () => {
    const scripts = filesUnder(path.join(shell.web, 'assets')).filter((file) => file.endsWith('.js'))
    // One script containing the address is enough, as the build writes the setting into the bundle
    // as text. When none has it, `||` hands the message to check() as the problem.
    return scripts.some((file) => readFileSync(file, 'utf8').includes(CHECK_SETTINGS.VITE_API_BASE_URL)) || `${CHECK_SETTINGS.VITE_API_BASE_URL} not found`
  })
  check(`${platform}: no loopback address in the web assets`, () => {
    const found = filesUnder(shell.web)
      .filter((file) => /\.(html|js|css|json|txt|svg)$/.test(file))
      .flatMap((file) => {
        // Takes the first match of each file, so a file is listed once with one example of what
        // was found.
        const match = LOOPBACK_URL.exec(readFileSync(file, 'utf8'))
        return match ? [`${path.relative(shell.web, file)} (${match[0]})`] : []
      })
    return found.length ? found.join(', ') : true
  })
}

// Android.
const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
check('android: application id', () => gradle.includes(`applicationId "${APP_ID}"`) && gradle.includes(`namespace "${APP_ID}"`))
check(`android: app name ${APP_NAME}`, () => read('android/app/src/main/res/values/strings.xml').includes(`<string name="app_name">${APP_NAME}</string>`))
// Gradle reads package.json while building, so the expressions in build.gradle are checked here;
// the number in the title is only for the reader.
check(`android: version name from package.json (${version})`, () =>
  /JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(gradle) && /versionName appVersion\b/.test(gradle) && /versionCode appVersionCode\b/.test(gradle),
)
// Two alternatives, because the attributes may stand in either order. `[^>]*` keeps both within
// the same activity tag.
check('android: portrait only', () => /<activity\b[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"|<activity\b[^>]*android:screenOrientation="portrait"[^>]*android:name="\.MainActivity"/.test(manifest))
check('android: the Taobao app is visible to the app (<queries>)', () => /<queries>[\s\S]*<package android:name="com\.taobao\.taobao"\s*\/>[\s\S]*<\/queries>/.test(manifest))
check('android: camera permission', () => manifest.includes('android.permission.CAMERA'))
check(`android: compiled with and targeting SDK ${ANDROID_SDK}`, () => sdkLevelProblem(read('android/variables.gradle')))
/**
 * Pairs of path and text for every resource XML, with paths relative to `android/`, such as
 * `app/src/main/res/values/strings.xml`.
 */
const resources = filesUnder(at('android/app/src/main/res'))
  .filter((file) => file.endsWith('.xml'))
  .map((file) => [path.relative(at('android'), file), readFileSync(file, 'utf8')])
check('android 15 and later: edge to edge without the ignored opt-out, the page clear of the bars and the keyboard', () =>
  edgeToEdgeProblem(resources, read('android/app/src/main/java/com/lumeno/app/MainActivity.java')),
)
check("android: no backups of the app's data (the sign-in token)", () =>
  backupProblem(manifest, (name) => {
    const file = at('android/app/src/main/res', `${name.replace(/^@xml\//, 'xml/')}.xml`)
    return existsSync(file) ? readFileSync(file, 'utf8') : undefined
  }),
)
// Paths are passed with forward slashes on every system, and Gradle's output under `app/build/` is
// left out.
check('android: no template tests', () =>
  templateTestsProblem(
    filesUnder(at('android/app'))
      .map((file) => path.relative(at('android'), file).split(path.sep).join('/'))
      .filter((file) => !file.startsWith('app/build/')),
  ),
)
check('android: the sign-in is kept in the phone preferences (@capacitor/preferences registered)', () =>
  json('android/app/src/main/assets/capacitor.plugins.json').some((entry) => entry.pkg === '@capacitor/preferences'),
)
check('android: every plugin registered', () => {
  const registered = json('android/app/src/main/assets/capacitor.plugins.json').map((entry) => entry.pkg)
  const missing = plugins.filter((name) => !registered.includes(name))
  return missing.length ? `missing ${missing.join(', ')}` : true
})

// iOS.
const plist = read('ios/App/App/Info.plist')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
check('ios: bundle id', () => {
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1])
  // The project may name the id several times, once per build configuration, and all must agree.
  // The length is tested because `every` is true of an empty list.
  return ids.length > 0 && ids.every((id) => id === APP_ID) ? true : `found ${ids.join(', ')}`
})
check(`ios: display name ${APP_NAME}`, () => expectEqual(plistValue(plist, 'CFBundleDisplayName'), APP_NAME))
check(`ios: version from package.json (${version})`, () => {
  const versions = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1])
  // Info.plist must hold the placeholder, not a number: Xcode fills it from the project's
  // MARKETING_VERSION, which build-native.mjs stamped in the first step above.
  if (plistValue(plist, 'CFBundleShortVersionString') !== '$(MARKETING_VERSION)') return 'Info.plist does not take the project version'
  return versions.length > 0 && versions.every((entry) => entry === version) ? true : `found ${versions.join(', ')}`
})
check('ios: portrait only on iPhone and iPad, full screen on iPad', () =>
  expectEqual(
    [plistValue(plist, 'UISupportedInterfaceOrientations'), plistValue(plist, 'UISupportedInterfaceOrientations~ipad'), plistValue(plist, 'UIRequiresFullScreen')],
    [['UIInterfaceOrientationPortrait'], ['UIInterfaceOrientationPortrait'], true],
  ),
)
for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
  check(`ios: ${key} in Chinese`, () => {
    const text = plistValue(plist, key)
    // One Chinese character is enough; a missing key gives undefined and fails on the type.
    return typeof text === 'string' && CJK.test(text) ? true : `found ${JSON.stringify(text)}`
  })
}
check('ios: the taobao scheme may be opened (LSApplicationQueriesSchemes)', () => {
  const schemes = plistValue(plist, 'LSApplicationQueriesSchemes')
  // The list test matters: on a plain string `includes` would accept any text containing "taobao".
  return Array.isArray(schemes) && schemes.includes('taobao') ? true : `found ${JSON.stringify(schemes)}`
})
check('ios: light status bar text', () => expectEqual(plistValue(plist, 'UIStatusBarStyle'), 'UIStatusBarStyleLightContent'))
check('ios: the sign-in is kept in the phone preferences (PreferencesPlugin registered)', () =>
  (json(...shells.ios.config).packageClassList ?? []).includes('PreferencesPlugin'),
)
check('ios: a valid privacy manifest (no tracking, the data collected, the required reasons)', () =>
  existsSync(at('ios/App/App/PrivacyInfo.xcprivacy')) ? privacyManifestProblem(read('ios/App/App/PrivacyInfo.xcprivacy')) : 'ios/App/App/PrivacyInfo.xcprivacy is missing',
)
check('ios: the privacy manifest is bundled with the app', () => privacyManifestBundledProblem(pbxproj))
check('ios: the App Store icon is 1024 px without alpha', () => storeIconProblem(readFileSync(at('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))))
check('ios: every plugin registered', () => {
  const classes = json(...shells.ios.config).packageClassList ?? []
  // Compared by number, since this list holds class names such as `PreferencesPlugin` and not the
  // package names in `plugins`.
  return classes.length >= plugins.length ? true : `${classes.length} plugin classes for ${plugins.length} plugins`
})

// Pictures.
check('the launch pictures are our start image kestroStart.png', () => {
  const start = readFileSync(START_IMAGE)
  // Byte for byte, with existence tested first so that a missing picture is listed with the stale
  // ones instead of throwing.
  const stale = START_IMAGE_TARGETS.filter((target) => !existsSync(target) || !readFileSync(target).equals(start))
  return stale.length ? `differ: ${stale.map((file) => path.relative(root, file)).join(', ')} (run npm run native:pictures)` : true
})
/**
 * Draws the icons afresh in memory and writes nothing. It is awaited here because check() cannot
 * wait for a promise.
 */
const drawn = await nativePictures()
check('the launcher icons are drawn from our logo', () => {
  // The map holds PNG bytes and one XML text; `Buffer.from` turns either into bytes for the
  // comparison.
  const stale = [...drawn].filter(([file, content]) => !existsSync(file) || !readFileSync(file).equals(Buffer.from(content)))
  return stale.length ? `differ: ${stale.map(([file]) => path.relative(root, file)).join(', ')} (run npm run native:pictures)` : true
})

console.log(`native check: ${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
