import { pictureUrl } from '../lib/pictures'

/**
 * How the console shows what it shows, in one place. Every picture the console shows goes
 * through `consolePicture`, so that private pictures reach operators by the one address rule: a
 * private picture's address is signed on its way out (the pictures plugin signs every console
 * reply as it signs the app's), and works for ten minutes.
 */
export const consolePicture = (base: string, ref: string | null | undefined): string | null => pictureUrl(base, ref)

/**
 * The console shows phones, identity and card numbers and the names on them masked; a whole value
 * is shown only through the audited reveal (`services/reveal.ts`).
 */
export { maskCardNumber, maskIdNumber, maskName, maskPhone } from '../lib/masks'
