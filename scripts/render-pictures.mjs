// Renders the app's pictures: every assets/pictures/<name>.svg becomes
// public/static/img/<name>.png at the pixel size the SVG states in its own
// width/height attributes (the viewBox keeps the drawing in display units).
// The PNGs are palette-quantised, which keeps the flat drawings sharp at a
// fraction of the bytes. An SVG whose <svg> element says data-format="webp"
// becomes <name>.webp instead: the pictures whose file names are ours to
// choose, which are the large backgrounds and banners.
// The pictures draw no text, so system fonts are not loaded: the output then
// depends only on the SVG sources and is the same on every machine.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'assets', 'pictures');
const outputDir = path.join(root, 'public', 'static', 'img');

function statedSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/);
  const width = tag?.[0].match(/\swidth="(\d+)"/);
  const height = tag?.[0].match(/\sheight="(\d+)"/);
  if (!width || !height) {
    throw new Error(`${file}: the <svg> element needs integer width and height attributes`);
  }
  if (!/\sviewBox="/.test(tag[0])) {
    throw new Error(`${file}: the <svg> element needs a viewBox`);
  }
  const format = tag[0].match(/\sdata-format="([a-z]+)"/)?.[1] ?? 'png';
  if (format !== 'png' && format !== 'webp') throw new Error(`${file}: data-format is png or webp`);
  return { width: Number(width[1]), height: Number(height[1]), format };
}

async function main() {
  const files = (await readdir(sourceDir)).filter((f) => f.endsWith('.svg')).sort();
  if (files.length === 0) throw new Error(`no SVG sources in ${sourceDir}`);
  await mkdir(outputDir, { recursive: true });

  for (const file of files) {
    const svg = await readFile(path.join(sourceDir, file), 'utf8');
    const size = statedSize(svg, file);
    const rendered = new Resvg(svg, {
      fitTo: { mode: 'original' },
      font: { loadSystemFonts: false },
      shapeRendering: 2,
      imageRendering: 0,
    }).render();
    if (rendered.width !== size.width || rendered.height !== size.height) {
      throw new Error(`${file}: rendered ${rendered.width}x${rendered.height}, expected ${size.width}x${size.height}`);
    }
    const image = sharp(rendered.asPng());
    const bytes = size.format === 'webp'
      ? await image.webp({ quality: 90, alphaQuality: 100, effort: 6 }).toBuffer()
      : await image.png({ palette: true, quality: 100, colours: 256, dither: 1, effort: 10, compressionLevel: 9 }).toBuffer();
    const name = file.replace(/\.svg$/, `.${size.format}`);
    await writeFile(path.join(outputDir, name), bytes);
    console.log(`${name.padEnd(24)} ${`${size.width}x${size.height}`.padStart(9)}  ${bytes.length} bytes`);
  }
}

main().catch((err) => {
  console.error(err.message ?? err);
  process.exitCode = 1;
});
