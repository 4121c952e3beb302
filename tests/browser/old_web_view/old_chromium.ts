import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { brotliDecompressSync } from 'node:zlib'

/**
 * Old headless Chromium builds shipped inside npm packages (devDependencies, under an alias each): the browser
 * is a brotli-compressed executable, with the 80 build's own libraries in two compressed tar files beside it.
 * Only their files are used; none of their code runs.
 */
const PACKAGES = {
  80: {
    dir: 'node_modules/chromium-80/bin',
    browser: 'chromium.br',
    libraries: ['aws.tar.br', 'swiftshader.tar.br'],
  },
  72: { dir: 'node_modules/chromium-72/bin', browser: 'chromium-72.0.3617.0.br', libraries: [] },
} as const

export type OldVersion = keyof typeof PACKAGES

export interface OldChromium {
  executable: string
  env: Record<string, string>
}

const CACHE = resolve('node_modules/.cache/old-chromium')

/** Unpacks the build once into node_modules/.cache (about 150 MB each) and answers how to run it. */
export function oldChromium(version: OldVersion): OldChromium {
  const source = PACKAGES[version]
  const bin = resolve(source.dir)
  if (!existsSync(join(bin, source.browser)))
    throw new Error(`Chromium ${version} is missing from ${source.dir}: run npm install`)
  const target = join(CACHE, String(version))
  const executable = join(target, 'chromium')
  if (!existsSync(executable)) {
    mkdirSync(target, { recursive: true })
    for (const archive of source.libraries) {
      const tar = join(target, archive.replace(/\.br$/, ''))
      writeFileSync(tar, brotliDecompressSync(readFileSync(join(bin, archive))))
      execFileSync('tar', ['-xf', tar, '-C', target])
    }
    // Written under another name and renamed, so that a run stopped halfway leaves no broken browser behind.
    const partial = `${executable}.partial`
    writeFileSync(partial, brotliDecompressSync(readFileSync(join(bin, source.browser))))
    chmodSync(partial, 0o755)
    renameSync(partial, executable)
  }
  const libraries = [join(target, 'lib'), join(target, 'aws', 'lib'), target].filter((dir) => existsSync(dir))
  return { executable, env: { LD_LIBRARY_PATH: libraries.join(':') } }
}
