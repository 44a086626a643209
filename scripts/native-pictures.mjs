// Draws the pictures the Android and iOS packages carry from the app's own sources: the launcher
// icons from assets/pictures/logo.svg, and the launch screen from the start image kestroStart.png
// (rendered by `npm run pictures`). The results are committed with the native projects;
// `npm run native:check` holds them to these sources.
import { copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import pngjs from 'pngjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const res = path.join(root, 'android/app/src/main/res')
const iosAssets = path.join(root, 'ios/App/App/Assets.xcassets')
export const START_IMAGE = path.join(root, 'public/static/img/kestroStart.png')

/** The logo's drawing in its 88 × 88 box: the tile's gradient, and the mark drawn on it. */
async function logoParts() {
  const svg = await readFile(path.join(root, 'assets/pictures/logo.svg'), 'utf8')
  const defs = svg.match(/<defs>[\s\S]*?<\/defs>/)?.[0] ?? ''
  const body = svg.replace(/^[\s\S]*?<\/defs>/, '').replace(/<\/svg>\s*$/, '')
  // The first shape is the tile itself, the second its highlight; the rest is the mark.
  const shapes = body.trim().split('\n').map((line) => line.trim()).filter(Boolean)
  return { defs, tile: shapes.slice(0, 2).join(''), mark: shapes.slice(2).join('') }
}

function render(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render().asPng()
}

/**
 * The picture as a PNG without an alpha channel, on white where it is not opaque: the App Store
 * refuses an app icon that has one.
 */
export function withoutAlpha(png) {
  const picture = pngjs.PNG.sync.read(Buffer.from(png))
  const { data } = picture
  for (let at = 0; at < data.length; at += 4) {
    const alpha = data[at + 3] / 255
    for (let channel = 0; channel < 3; channel += 1) data[at + channel] = Math.round(data[at + channel] * alpha + 255 * (1 - alpha))
    data[at + 3] = 255
  }
  return pngjs.PNG.sync.write(picture, { colorType: 2, inputColorType: 6 })
}

const wrap = (inner, defs) => `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">${defs}${inner}</svg>`

export async function nativePictures() {
  const { defs, tile, mark } = await logoParts()
  const square = tile.replace(/\srx="22"/, '')
  const pictures = {
    /** The legacy launcher icon: the rounded tile. */
    launcher: wrap(tile + mark, defs),
    /** The round launcher icon: the tile in a circle. */
    round: wrap(`<clipPath id="round"><circle cx="44" cy="44" r="44"/></clipPath><g clip-path="url(#round)">${square}${mark}</g>`, defs),
    /** The adaptive icon's foreground: the mark, in the middle 66 of 108 units that every mask shows. */
    foreground: `<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">${defs}<g transform="translate(21 21) scale(0.75)">${mark}</g></svg>`,
    /** The iOS icon: square and opaque (the system rounds it). */
    ios: wrap(square + mark, defs),
  }
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  const files = new Map()
  for (const [density, scale] of Object.entries(densities)) {
    const folder = path.join(res, `mipmap-${density}`)
    files.set(path.join(folder, 'ic_launcher.png'), render(pictures.launcher, 48 * scale))
    files.set(path.join(folder, 'ic_launcher_round.png'), render(pictures.round, 48 * scale))
    files.set(path.join(folder, 'ic_launcher_foreground.png'), render(pictures.foreground, 108 * scale))
  }
  // Behind the adaptive foreground: the tile's middle colour.
  files.set(
    path.join(res, 'values/ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#FF8234</color>\n</resources>\n',
  )
  files.set(path.join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), withoutAlpha(render(pictures.ios, 1024)))
  return files
}

/** Where the start image goes: Android's launch drawable and iOS's launch image. */
export const START_IMAGE_TARGETS = [
  path.join(res, 'drawable/splash.png'),
  path.join(iosAssets, 'Splash.imageset/kestroStart.png'),
]

async function main() {
  for (const [file, png] of await nativePictures()) {
    await mkdir(path.dirname(file), { recursive: true })
    await writeFile(file, png)
  }
  for (const target of START_IMAGE_TARGETS) await copyFile(START_IMAGE, target)
  // The app is portrait only: one launch picture, no landscape or per-density variants.
  for (const entry of await readdir(res)) {
    if (/^drawable-(land|port)-/.test(entry)) await rm(path.join(res, entry), { recursive: true })
  }
  await rm(path.join(res, 'drawable-v24'), { recursive: true, force: true })
  const splashSet = path.join(iosAssets, 'Splash.imageset')
  for (const entry of await readdir(splashSet)) if (entry.startsWith('splash-')) await rm(path.join(splashSet, entry))
  await writeFile(
    path.join(splashSet, 'Contents.json'),
    JSON.stringify({ images: [{ idiom: 'universal', filename: 'kestroStart.png', scale: '1x' }], info: { author: 'xcode', version: 1 } }, null, 2) + '\n',
  )
  console.log('native pictures drawn')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
