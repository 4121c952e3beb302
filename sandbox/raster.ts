import sharp from 'sharp'

/** What a picture is sent as. */
export type PictureFormat = 'webp' | 'png' | 'svg'

export const PICTURE_TYPES: Record<PictureFormat, string> = {
  webp: 'image/webp',
  png: 'image/png',
  svg: 'image/svg+xml; charset=utf-8',
}

/** The media ranges of an Accept header that the client does not refuse (q=0), lower-cased. */
function accepted(accept: string): string[] {
  return accept
    .toLowerCase()
    .split(',')
    .map((part) => part.split(';'))
    .filter(([, ...params]) => !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param)))
    .map(([range]) => (range ?? '').trim())
}

/**
 * WebP for a client that takes it (every browser the app runs in says so), the drawing itself for a client
 * that names SVG and not WebP, and PNG for everyone else (no Accept, `image/png`, `image/*`, `*\/*`).
 */
export function pictureFormat(accept: string | undefined): PictureFormat {
  const ranges = accepted(accept ?? '')
  if (ranges.includes('image/webp')) return 'webp'
  if (ranges.includes('image/svg+xml') && !ranges.includes('image/png')) return 'svg'
  return 'png'
}

/** Enough for every picture of the catalogue and a few thousand avatars, a few KB each. */
const CACHE_ENTRIES = 4096

/**
 * Turns the sandbox's drawings into raster pictures once: the same drawing in the same format is answered
 * from memory afterwards. One pixel per unit of the drawing's own width and height, so that a picture keeps
 * the size a page lays it out at.
 */
export class RasterCache {
  private readonly entries = new Map<string, Promise<Buffer>>()

  constructor(private readonly limit = CACHE_ENTRIES) {}

  get size(): number {
    return this.entries.size
  }

  render(svg: string, format: 'webp' | 'png'): Promise<Buffer> {
    const key = `${format}\n${svg}`
    const cached = this.entries.get(key)
    if (cached) {
      // Most recently used last, so the oldest entry is the first one dropped.
      this.entries.delete(key)
      this.entries.set(key, cached)
      return cached
    }
    const image = sharp(Buffer.from(svg), { density: 72 })
    const made = (format === 'webp' ? image.webp({ quality: 90, effort: 4 }) : image.png()).toBuffer()
    this.entries.set(key, made)
    made.catch(() => this.entries.delete(key))
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value
      if (oldest === undefined) break
      this.entries.delete(oldest)
    }
    return made
  }
}
