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

// The Android app's own face, from art/android/: the adaptive launcher icon's two layers, the legacy square
// and round icons made of them, and the splash, in every density Android asks for.
const androidRes = join(root, 'android/app/src/main/res')
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]
// [folder, width, height] in pixels, as Capacitor's template lays the splash out; the bare `drawable` one is
// the fallback of the landscape mdpi size.
const SPLASHES = [
  ['drawable', 480, 320],
  ...DENSITIES.flatMap(([density, scale]) => [
    [`drawable-port-${density}`, 320 * scale, 480 * scale],
    [`drawable-land-${density}`, 480 * scale, 320 * scale],
  ]),
]
/** Every file the Android rendering writes, relative to android/app/src/main/res. */
const ANDROID_OUTPUTS = [
  ...DENSITIES.flatMap(([density]) =>
    ['ic_launcher_background', 'ic_launcher_foreground', 'ic_launcher', 'ic_launcher_round'].map(
      (name) => `mipmap-${density}/${name}.png`,
    ),
  ),
  ...SPLASHES.map(([folder]) => `${folder}/splash.png`),
]

function androidSvg(name, partsDefs) {
  const path = join(artDir, 'android', name)
  if (!existsSync(path)) throw new Error(`Missing art source: art/android/${name}`)
  const svg = resolveParts(readFileSync(path, 'utf8'), partsDefs)
  checkReferences(`android/${name}`, svg)
  return Buffer.from(svg)
}

/** The SVG drawn at exactly width x height pixels (stretched where it allows it), never scaled up. */
function drawn(svg, width, height) {
  const [, w, h] = /<svg\b[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(svg.toString()) ?? []
  if (!w || !h) throw new Error('an Android art source needs a width and a height')
  const density = 72 * Math.max(width / Number(w), height / Number(h))
  return sharp(svg, { density }).resize(width, height, { fit: 'fill' })
}

async function writePng(image, file) {
  const out = join(androidRes, file)
  mkdirSync(dirname(out), { recursive: true })
  await image.png({ palette: true, quality: 90, compressionLevel: 9, effort: 10, dither: 0.3 }).toFile(out)
  return statSync(out).size
}

async function renderAndroid(partsDefs) {
  const background = androidSvg('ic_launcher_background.svg', partsDefs)
  const foreground = androidSvg('ic_launcher_foreground.svg', partsDefs)
  const splashBg = androidSvg('splash-bg.svg', partsDefs)
  const splashMascot = androidSvg('splash-mascot.svg', partsDefs)
  let total = 0
  for (const [density, scale] of DENSITIES) {
    const layer = Math.round(108 * scale)
    const back = await drawn(background, layer, layer).png().toBuffer()
    const front = await drawn(foreground, layer, layer).png().toBuffer()
    total += await writePng(sharp(back), `mipmap-${density}/ic_launcher_background.png`)
    total += await writePng(sharp(front), `mipmap-${density}/ic_launcher_foreground.png`)
    // Before Android 8 there are no layers: the launcher shows the middle 72 of the 108 units as a 48 dp
    // icon, here cut to a rounded square and to a circle.
    const icon = Math.round(48 * scale)
    const middle = Math.round(72 * scale)
    const inset = Math.round(18 * scale)
    // sharp composites after it crops and scales, so the two layers are joined first.
    const joined = await sharp(back)
      .composite([{ input: front }])
      .png()
      .toBuffer()
    const face = await sharp(joined)
      .extract({ left: inset, top: inset, width: middle, height: middle })
      .resize(icon, icon)
      .png()
      .toBuffer()
    const masks = {
      ic_launcher: `<rect width="${icon}" height="${icon}" rx="${icon * 0.18}"/>`,
      ic_launcher_round: `<circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}"/>`,
    }
    for (const [name, shape] of Object.entries(masks)) {
      const mask = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${icon}" height="${icon}">${shape}</svg>`,
      )
      const masked = sharp(face).composite([{ input: mask, blend: 'dest-in' }])
      total += await writePng(masked, `mipmap-${density}/${name}.png`)
    }
  }
  for (const [folder, width, height] of SPLASHES) {
    const side = Math.round(Math.min(width, height) * 0.62)
    const mascot = await drawn(splashMascot, side, side).png().toBuffer()
    const splash = sharp(await drawn(splashBg, width, height).png().toBuffer()).composite([
      { input: mascot, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) },
    ])
    total += await writePng(splash, `${folder}/splash.png`)
  }
  console.log(`${ANDROID_OUTPUTS.length} Android icons and splashes, ${(total / 1024).toFixed(1)} KB in all`)
}

// Names on the command line render just those pictures, which is handy while drawing; "android" renders
// the Android app's icons and splashes.
const wanted = process.argv.slice(2)
const unknown = wanted.filter((name) => name !== 'android' && !pictures.some(([file]) => file === name))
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
if (wanted.length === 0 || wanted.includes('android')) await renderAndroid(partsDefs)
