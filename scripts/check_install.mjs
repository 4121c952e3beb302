// Run first by every npm script that needs the installed packages: says what to do when they are missing
// or when this Node is older than the packages need, instead of a "not found" or a module stack.
import { existsSync, readFileSync } from 'node:fs'

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
const wanted = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
const missing = wanted.filter(
  (name) => !existsSync(new URL(`../node_modules/${name}/package.json`, import.meta.url)),
)

const floor = /(\d+)\.(\d+)/.exec(manifest.engines?.node ?? '') ?? []
const [major, minor] = process.versions.node.split('.').map(Number)
const [needMajor, needMinor] = [Number(floor[1] ?? 0), Number(floor[2] ?? 0)]

if (major < needMajor || (major === needMajor && minor < needMinor)) {
  console.error(
    `Node ${process.versions.node} is too old: the packages need Node ${manifest.engines.node} (see README.md).`,
  )
  process.exit(1)
}
if (missing.length > 0) {
  const which =
    missing.length === wanted.length
      ? 'The packages are not installed'
      : `Not installed: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ', …' : ''}`
  console.error(`${which}: run npm install`)
  process.exit(1)
}
