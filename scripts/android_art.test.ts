import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'

// The app's launcher icon and splash are its own, rendered from art/android/ by `npm run art`: none of the
// images Capacitor's Android template ships may be left, and every density Android asks for is there.
const RES = 'android/app/src/main/res'
const TEMPLATE = 'node_modules/@capacitor/cli/assets/android-template.tar.gz'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

/** The files of a tar.gz archive, by path. */
function untar(path: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(path))
  const files = new Map<string, Buffer>()
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512)
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '')
    if (!name) break
    const prefix = header.subarray(345, 500).toString('utf8').replace(/\0.*$/s, '')
    const size = parseInt(header.subarray(124, 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0', 8)
    const type = String.fromCharCode(header[156] ?? 0)
    if (type === '0' || type === '\0')
      files.set(prefix ? `${prefix}/${name}` : name, tar.subarray(at + 512, at + 512 + size))
    at += 512 + Math.ceil(size / 512) * 512
  }
  return files
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

function pngSize(path: string): [number, number] {
  const head = readFileSync(path).subarray(0, 24)
  expect(head.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [head.readUInt32BE(16), head.readUInt32BE(20)]
}

describe('the Android app’s own face', () => {
  const template = [...untar(TEMPLATE)]
    .map(([path, bytes]) => [path.replace(/^(\.\/)?app\/src\/main\/res\//, ''), bytes] as const)
    .filter(([path]) => /^(drawable|mipmap)[^/]*\//.test(path))

  it('keeps none of the template’s icons and splashes, under any name', () => {
    expect(template.length).toBeGreaterThan(20)
    const ours = new Map(filesUnder(RES).map((path) => [sha(readFileSync(path)), relative(RES, path)]))
    expect(template.filter(([, bytes]) => ours.has(sha(bytes))).map(([path]) => path)).toEqual([])
    // The template's vector layers, whose names nothing of ours uses any more.
    for (const [path] of template.filter(([path]) => path.endsWith('.xml')))
      if (!path.startsWith('mipmap-anydpi')) expect(existsSync(join(RES, path))).toBe(false)
  })

  it.each(Object.entries(DENSITIES))('has the launcher icons at %s (×%d)', (density, scale) => {
    const sizes = [
      'ic_launcher_background',
      'ic_launcher_foreground',
      'ic_launcher',
      'ic_launcher_round',
    ].map((name) => pngSize(join(RES, `mipmap-${density}`, `${name}.png`)))
    const layer = Math.round(108 * scale)
    const icon = Math.round(48 * scale)
    expect(sizes).toEqual([
      [layer, layer],
      [layer, layer],
      [icon, icon],
      [icon, icon],
    ])
  })

  it.each(Object.entries(DENSITIES))(
    'has the splash at %s (×%d), upright and on its side',
    (density, scale) => {
      expect(pngSize(join(RES, `drawable-port-${density}`, 'splash.png'))).toEqual([320 * scale, 480 * scale])
      expect(pngSize(join(RES, `drawable-land-${density}`, 'splash.png'))).toEqual([480 * scale, 320 * scale])
    },
  )

  it('builds the adaptive icon, square and round, from the two rendered layers', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readFileSync(join(RES, 'mipmap-anydpi-v26', `${name}.xml`), 'utf8')
      expect(xml).toContain('<background android:drawable="@mipmap/ic_launcher_background"/>')
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>')
    }
  })
})
