// Renders every picture in art/ into public/lib/assets/img/ at twice its design size.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const artDir = join(root, 'art')
const outDir = join(root, 'public/lib/assets/img')
const SCALE = 2
const PARTS = 'parts.svg'

// [output file, design width, design height, JPEG quality (80 unless given)]
const pictures = [
  // The start screen's picture is fetched before anything is on screen, so it trades a little sharpness in
  // its flat gradients for some 40 % fewer bytes.
  ['middle-bg.jpg', 750, 1334, 60],
  ['login-bg.JPG', 750, 1334],
  ['home_default.png', 48, 48],
  ['home_click.png', 48, 48],
  ['box_default.png', 48, 48],
  ['box_click.png', 48, 48],
  ['order_default.png', 48, 48],
  ['order_click.png', 48, 48],
  ['mine_default.png', 48, 48],
  ['mine_click.png', 48, 48],
  ['weixin_white.png', 40, 40],
  ['banner-bg.png', 750, 420],
  ['banner-bg-box.png', 750, 420],
  ['play.png', 160, 160],
  ['kf1.png', 50, 50],
  ['wf1.png', 50, 50],
  ['jinbi.png', 32, 32],
  ['detail_background_two.png', 750, 1334],
  ['kefu.png', 32, 32],
  ['sanjiaoxing.png', 24, 16],
  ['box_two.png', 48, 48],
  ['hongbao-bg.png', 600, 800],
  ['get-btn.png', 360, 100],
  ['look_coupon_bg.png', 600, 800],
  ['look_coupon_btn.png', 360, 100],
  ['close-btn.png', 56, 56],
  ['coupon-bg.png', 690, 200],
  ['expired_icon.png', 120, 120],
  ['my-bg1.png', 750, 400],
  ['noImg.png', 140, 140],
  ['mine_address.png', 48, 48],
  ['chongzhi.png', 48, 48],
  ['coupon_icon.png', 48, 48],
  ['mine_rule.png', 48, 48],
  ['mine_comminicate.png', 48, 48],
  ['logout.png', 48, 48],
  ['right.png', 12, 24],
  ['service.png', 200, 200],
  ['sample_spoon.png', 120, 120],
  ['tick.png', 36, 36],
  ['address_edit.png', 40, 40],
]

function sourceName(file) {
  return file.replace(/\.[^.]+$/, '.svg')
}

// librsvg does not follow <use> into other files, so shared fragments are inlined before rendering.
function resolveParts(svg, partsDefs) {
  if (!svg.includes(`${PARTS}#`)) return svg
  const withDefs = svg.replace(/<svg\b[^>]*>/, (open) => `${open}<defs>${partsDefs}</defs>`)
  return withDefs.replaceAll(`href="${PARTS}#`, 'href="#')
}

function readPartsDefs() {
  const path = join(artDir, PARTS)
  if (!existsSync(path)) throw new Error(`Missing art source: art/${PARTS}`)
  const match = readFileSync(path, 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .match(/<defs>([\s\S]*)<\/defs>/)
  if (!match) throw new Error(`${PARTS} has no <defs> block`)
  return match[1]
}

// librsvg quietly drops a reference it cannot resolve, which would leave a hole in the picture.
function checkReferences(name, svg) {
  const ids = new Set([...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]))
  const refs = [...svg.matchAll(/(?:href="#|url\(#)([^")]+)/g)].map((m) => m[1])
  const dangling = [...new Set(refs.filter((ref) => !ids.has(ref)))]
  if (dangling.length > 0) throw new Error(`${name} refers to missing ids: ${dangling.join(', ')}`)
}

function listChineseFonts() {
  try {
    return execFileSync('fc-list', [':lang=zh-cn', 'family'], { encoding: 'utf8' })
  } catch {
    throw new Error('fc-list is not available, so the Noto Sans CJK SC font cannot be checked')
  }
}

// Without the CJK font, librsvg renders the labels as empty boxes instead of failing.
let fontChecked = false
function checkCjkFont() {
  if (fontChecked) return
  const found = listChineseFonts()
  if (!found.includes('Noto Sans CJK SC')) {
    throw new Error('Pictures with labels need the font Noto Sans CJK SC (package fonts-noto-cjk)')
  }
  fontChecked = true
}

async function render([file, width, height, quality = 80], partsDefs) {
  const name = sourceName(file)
  const svg = resolveParts(readFileSync(join(artDir, name), 'utf8'), partsDefs)
  checkReferences(name, svg)
  if (svg.includes('<text')) checkCjkFont()
  const target = [width * SCALE, height * SCALE]
  const image = sharp(Buffer.from(svg), { density: 72 * SCALE })
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true })
  if (info.width !== target[0] || info.height !== target[1]) {
    throw new Error(`${name} renders at ${info.width}x${info.height}, expected ${target.join('x')}`)
  }
  const raw = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
  const out = join(outDir, file)
  if (/\.jpe?g$/i.test(file)) {
    await raw
      .flatten({ background: '#ffffff' })
      .jpeg({ quality, mozjpeg: true, progressive: true })
      .toFile(out)
  } else {
    await raw
      // Light dithering keeps the large gradients free of bands without bloating the palette files.
      .png({ palette: true, quality: 90, compressionLevel: 9, effort: 10, dither: 0.3 })
      .toFile(out)
  }
  return statSync(out).size
}

// Names on the command line render just those pictures, which is handy while drawing.
const wanted = process.argv.slice(2)
const unknown = wanted.filter((name) => !pictures.some(([file]) => file === name))
if (unknown.length > 0) {
  console.error(`Not in the picture list: ${unknown.join(', ')}`)
  process.exit(1)
}
const chosen = wanted.length > 0 ? pictures.filter(([file]) => wanted.includes(file)) : pictures

const missing = chosen.map(([file]) => sourceName(file)).filter((name) => !existsSync(join(artDir, name)))
if (missing.length > 0) {
  console.error(`Missing art sources:\n  ${missing.map((name) => `art/${name}`).join('\n  ')}`)
  process.exit(1)
}

mkdirSync(outDir, { recursive: true })
const partsDefs = readPartsDefs()
let total = 0
for (const picture of chosen) {
  const bytes = await render(picture, partsDefs)
  total += bytes
  console.log(
    `${picture[0].padEnd(28)} ${String(picture[1] * SCALE).padStart(4)}x${String(picture[2] * SCALE).padEnd(4)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`,
  )
}
console.log(`${chosen.length} pictures, ${(total / 1024).toFixed(1)} KB in all`)
