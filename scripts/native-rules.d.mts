export const ANDROID_SDK: number
export const COLLECTED_DATA: string[]
export const REASONED_APIS: string[]
export const STORE_ICON_SIZE: number
export function storeIconProblem(png: Buffer): true | string
export function sdkLevelProblem(variablesGradle: string): true | string
export function backupProblem(manifest: string, readXml?: (name: string) => string | undefined): true | string
export function edgeToEdgeProblem(resourceTexts: Array<[string, string]>, mainActivity: string): true | string
export function templateTestsProblem(files: string[]): true | string
export function privacyManifestProblem(text: string): true | string
export function privacyManifestBundledProblem(pbxproj: string): true | string
