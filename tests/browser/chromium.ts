import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Chromium's flags for this machine's closed network; Playwright adds --no-sandbox itself. */
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export const INSTALL_HINT =
  'Chromium was not found. Install it with `sudo apt-get install -y chromium fonts-noto-cjk`, ' +
  'or set CHROMIUM_PATH to the browser executable.'

/** Chromium from CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => NAMES.map((name) => join(dir, name)))
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here; try the next one
    }
  }
  return null
}
