import { pictureUrl } from '../lib/pictures'

/**
 * How the console shows what it shows, in one place. Every picture the console shows goes
 * through `consolePicture`, so that private pictures reach operators by the one address rule: a
 * private picture's address is signed on its way out (the pictures plugin signs every console
 * reply as it signs the app's), and works for ten minutes.
 */
export const consolePicture = (base: string, ref: string | null | undefined): string | null => pictureUrl(base, ref)

/** "138****0001": the console shows phones masked unless a page's purpose needs them whole. */
export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone)
