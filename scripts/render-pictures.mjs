// Renders the app's pictures: every assets/pictures/<name>.svg becomes
// public/static/img/<name>.png at the pixel size the SVG states in its own
// width/height attributes (the viewBox keeps the drawing in display units).
// The pictures draw no text, so system fonts are not loaded: the output then
// depends only on the SVG sources and is the same on every machine.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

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
  return { width: Number(width[1]), height: Number(height[1]) };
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
    const png = rendered.asPng();
    const name = file.replace(/\.svg$/, '.png');
    await writeFile(path.join(outputDir, name), png);
    console.log(`${name.padEnd(24)} ${`${size.width}x${size.height}`.padStart(9)}  ${png.length} bytes`);
  }
}

main().catch((err) => {
  console.error(err.message ?? err);
  process.exitCode = 1;
});
