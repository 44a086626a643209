/**
 * Gives TypeScript callers the types of the exports of native-pictures.mjs.
 */
export const START_IMAGE: string
export const START_IMAGE_TARGETS: string[]
export function withoutAlpha(png: Uint8Array): Buffer
export function nativePictures(): Promise<Map<string, Uint8Array>>
