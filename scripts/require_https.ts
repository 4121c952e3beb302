/** The settings a device build must reach over HTTPS: every outside address it talks to. */
export const HTTPS_SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_STATIC_PAGES_HOST',
  'VITE_COURIER_BASE_URL',
] as const

/** An IPv4 address as four numbers, from the dotted form the URL parser leaves of any spelling. */
function ipv4(host: string): number[] | undefined {
  const parts = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host)
  return parts ? parts.slice(1).map(Number) : undefined
}

/**
 * IPv4 ranges no phone reaches the shop's service in: this network and unspecified, private, shared (carrier
 * NAT), loopback, link-local, protocol assignments, documentation, benchmarking, multicast, reserved, broadcast.
 */
function isLocalIpv4([a = 0, b = 0, c = 0]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    (a === 100 && b >= 64 && b <= 127) ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 0 && (c === 0 || c === 2)) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    (a === 198 && b === 51 && c === 100) ||
    (a === 203 && b === 0 && c === 113) ||
    a >= 224
  )
}

/** The eight 16-bit groups of a bracketed IPv6 address, as the URL parser writes it ("::" and all). */
function ipv6Groups(host: string): number[] | undefined {
  const inner = /^\[([0-9a-f:.]+)\]$/.exec(host)?.[1]
  if (inner === undefined) return undefined
  const [head = '', tail] = inner.split('::')
  const groups = (text: string) => (text === '' ? [] : text.split(':').map((g) => parseInt(g, 16)))
  const front = groups(head)
  const back = tail === undefined ? [] : groups(tail)
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back]
}

function isLocalIpv6(g: number[]): boolean {
  const [g0 = 0, g1 = 0] = g
  const embedded = [(g[6] ?? 0) >> 8, (g[6] ?? 0) & 255, (g[7] ?? 0) >> 8, (g[7] ?? 0) & 255]
  const zeros = (count: number) => g.slice(0, count).every((group) => group === 0)
  return (
    // Unspecified, loopback and the IPv4-compatible form (::a.b.c.d), which carries an IPv4 address.
    (zeros(6) && isLocalIpv4(embedded)) ||
    // IPv4-mapped (::ffff:a.b.c.d) and IPv4-translated (::ffff:0:a.b.c.d).
    (zeros(5) && g[5] === 0xffff && isLocalIpv4(embedded)) ||
    (zeros(4) && g[4] === 0xffff && g[5] === 0 && isLocalIpv4(embedded)) ||
    // NAT64 of an IPv4 address (64:ff9b::a.b.c.d).
    (g0 === 0x64 && g1 === 0xff9b && g.slice(2, 6).every((group) => group === 0) && isLocalIpv4(embedded)) ||
    // Discard-only, unique local, link-local, site-local, multicast, documentation.
    (g0 === 0x100 && g.slice(1, 4).every((group) => group === 0)) ||
    (g0 & 0xfe00) === 0xfc00 ||
    (g0 & 0xffc0) === 0xfe80 ||
    (g0 & 0xffc0) === 0xfec0 ||
    (g0 & 0xff00) === 0xff00 ||
    (g0 === 0x2001 && g1 === 0xdb8)
  )
}

/** Names that lead to this machine or only to a local network: never to a service on the internet. */
function isLocalName(name: string): boolean {
  const labels = name.split('.')
  const last = labels[labels.length - 1] ?? ''
  return (
    labels.length < 2 ||
    labels.some((label) => label === '') ||
    labels[0] === 'localhost' ||
    last === 'localhost' ||
    labels[0]?.startsWith('ip6-') === true ||
    ['local', 'internal', 'lan', 'home', 'localdomain'].includes(last) ||
    name.endsWith('.home.arpa')
  )
}

/**
 * Why an address is no public HTTPS address, or undefined when it is one: https, no user or password, no white
 * space or backslash, and a host that is a public name or a public IP address. The host is judged as the URL parser reads
 * it, so every spelling of an address (127.1, 0x7f.1, 2130706433, [::ffff:0.0.0.0], percent escapes,
 * full-width letters, trailing dots) is judged as the address it stands for.
 */
export function publicHttpsProblem(value: string): string | undefined {
  if (!/^https:\/\//i.test(value)) return 'must be an https:// address'
  if (/\s/.test(value)) return 'must not hold white space'
  // Parsers differ on a backslash (a path separator to browsers, part of the user name to Java's URL).
  if (value.includes('\\')) return 'must not hold a backslash'
  // Anywhere in it: not every parser ends the host where a browser does.
  if (value.includes('@')) return 'must not carry a user name or password'
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return 'must be an https:// address'
  }
  // One trailing dot is the root of the name; more leave an empty label, which no public name has.
  const host = url.hostname.replace(/\.$/, '')
  if (host === '') return 'must be an https:// address'
  const v4 = ipv4(host)
  const v6 = ipv6Groups(host)
  if ((v4 && isLocalIpv4(v4)) || (v6 && isLocalIpv6(v6)) || (!v4 && !v6 && isLocalName(host)))
    return 'must name a public host (not this machine or a local network)'
  return undefined
}

/**
 * The problems that stop a build: a native build whose service, static pages or courier API are not public
 * HTTPS addresses. A sandbox build may use relative or local addresses.
 */
export function httpsProblems(env: Record<string, string | undefined>): string[] {
  if (env.VITE_PLATFORM !== 'native') return []
  return HTTPS_SETTINGS.flatMap((key) => {
    const value = env[key] ?? ''
    const problem = publicHttpsProblem(value)
    return problem === undefined ? [] : [`${key} ${problem} for a native build (got "${value}")`]
  })
}
