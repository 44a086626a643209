// What the app stores ask of the native projects, as checks on the projects' files: each rule takes
// a file's content and answers true, or what is wrong. `npm run native:check` runs them on the
// generated projects; scripts/native-rules.test.ts holds them to broken fixtures.
import plist from 'plist'

/** The Android SDK level Google Play asks new apps and updates to target (and to compile with). */
export const ANDROID_SDK = 36

/** The data the app collects, as the privacy manifest must declare it. */
export const COLLECTED_DATA = ['NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypeUserID', 'NSPrivacyCollectedDataTypePhotosorVideos']

/** The system interfaces with a required reason that the app and its plugins use. */
export const REASONED_APIS = ['NSPrivacyAccessedAPICategoryUserDefaults', 'NSPrivacyAccessedAPICategoryFileTimestamp']

/** The size, in pixels, of the App Store icon. */
export const STORE_ICON_SIZE = 1024

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The chunks of a PNG file, by type, in their order. */
function pngChunks(png) {
  const chunks = []
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at)
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) })
    at += 12 + length
  }
  return chunks
}

/** The App Store icon: a PNG of 1024 × 1024 pixels without an alpha channel or transparency. */
export function storeIconProblem(png) {
  if (!Buffer.isBuffer(png) || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return 'not a PNG file'
  const chunks = pngChunks(png)
  const header = chunks.find((chunk) => chunk.type === 'IHDR')?.data
  if (!header) return 'no PNG header'
  const problems = []
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)]
  if (width !== STORE_ICON_SIZE || height !== STORE_ICON_SIZE) problems.push(`${width}×${height} pixels, not ${STORE_ICON_SIZE}×${STORE_ICON_SIZE}`)
  const colourType = header[9]
  // Colour types 4 and 6 carry an alpha channel; a tRNS chunk makes the others transparent.
  if (colourType === 4 || colourType === 6) problems.push('it has an alpha channel')
  else if (chunks.some((chunk) => chunk.type === 'tRNS')) problems.push('it has transparency (tRNS)')
  return problems.length ? problems.join('; ') : true
}

/** The SDK levels in android/variables.gradle: compiled with and targeting `ANDROID_SDK`. */
export function sdkLevelProblem(variablesGradle) {
  const level = (name) => Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variablesGradle)?.[1])
  const [compile, target] = [level('compileSdkVersion'), level('targetSdkVersion')]
  return compile === ANDROID_SDK && target === ANDROID_SDK ? true : `compileSdk ${compile}, targetSdk ${target}; both must be ${ANDROID_SDK}`
}

/**
 * No backup of the app's data (the sign-in token is among it): `allowBackup="false"`, or backup
 * rules for both Android 11 and earlier (`fullBackupContent`) and Android 12 and later
 * (`dataExtractionRules`) that leave the app's preferences out.
 */
export function backupProblem(manifest, readXml = () => undefined) {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0]
  if (!application) return 'no <application> in the manifest'
  const attribute = (name) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1]
  const allowed = attribute('allowBackup')
  if (allowed === 'false') return true
  const rules = [attribute('fullBackupContent'), attribute('dataExtractionRules')]
  if (rules.some((rule) => !rule)) return `backups are on (allowBackup="${allowed ?? 'true'}") without rules that leave the sign-in token out`
  const unsafe = rules.filter((rule) => !/<exclude\b[^>]*domain="sharedpref"[^>]*path="(?:\.|CapacitorStorage\.xml)"/.test(readXml(rule) ?? ''))
  return unsafe.length ? `backup rules ${unsafe.join(', ')} do not leave the app's preferences out` : true
}

/**
 * Edge to edge on Android 15 and later: no opt-out (Android 16 ignores it, so the bars would
 * cover the page), and the activity keeps the page clear of the bars and of the keyboard.
 */
export function edgeToEdgeProblem(resourceTexts, mainActivity) {
  const optOut = resourceTexts.filter(([, text]) => text.includes('windowOptOutEdgeToEdgeEnforcement')).map(([file]) => file)
  if (optOut.length) return `the ignored opt-out windowOptOutEdgeToEdgeEnforcement is still in ${optOut.join(', ')}`
  const handled = ['setOnApplyWindowInsetsListener', 'WindowInsetsCompat.Type.systemBars()', 'WindowInsetsCompat.Type.ime()'].filter((part) => !mainActivity.includes(part))
  return handled.length ? `MainActivity does not keep the page clear of the system bars (${handled.join(', ')} missing)` : true
}

/** The template's example tests, which test nothing of the app and fail on a real device. */
export function templateTestsProblem(files) {
  const found = files.filter((file) => /(^|\/)src\/(test|androidTest)\//.test(file) || /Example(Unit|Instrumented)Test/.test(file))
  return found.length ? `still there: ${found.join(', ')}` : true
}

/**
 * The iOS privacy manifest: a valid property list that declares no tracking, the data the app
 * collects (linked to the user, for the app's functionality) and the required-reason interfaces it
 * uses, each with a reason.
 */
export function privacyManifestProblem(text) {
  let manifest
  try {
    manifest = plist.parse(text)
  } catch (error) {
    return `not a valid property list (${String(error.message ?? error).split('\n')[0]})`
  }
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) return 'not a dictionary'
  const problems = []
  if (manifest.NSPrivacyTracking !== false) problems.push('NSPrivacyTracking must be false')
  const collected = Array.isArray(manifest.NSPrivacyCollectedDataTypes) ? manifest.NSPrivacyCollectedDataTypes : []
  for (const type of COLLECTED_DATA) {
    const entry = collected.find((item) => item?.NSPrivacyCollectedDataType === type)
    if (!entry) problems.push(`${type} not declared`)
    else if (entry.NSPrivacyCollectedDataTypeTracking !== false || !Array.isArray(entry.NSPrivacyCollectedDataTypePurposes) || entry.NSPrivacyCollectedDataTypePurposes.length === 0)
      problems.push(`${type} needs its purposes and no tracking`)
  }
  const accessed = Array.isArray(manifest.NSPrivacyAccessedAPITypes) ? manifest.NSPrivacyAccessedAPITypes : []
  for (const type of REASONED_APIS) {
    const entry = accessed.find((item) => item?.NSPrivacyAccessedAPIType === type)
    if (!entry || !Array.isArray(entry.NSPrivacyAccessedAPITypeReasons) || entry.NSPrivacyAccessedAPITypeReasons.length === 0) problems.push(`${type} needs a reason`)
  }
  return problems.length ? problems.join('; ') : true
}

/** The privacy manifest is part of the app: the Xcode project copies it into the bundle. */
export function privacyManifestBundledProblem(pbxproj) {
  return /\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(pbxproj) && /path = PrivacyInfo\.xcprivacy;/.test(pbxproj) ? true : 'PrivacyInfo.xcprivacy is not in the app target\'s resources'
}
