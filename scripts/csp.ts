/**
 * The Content-Security-Policy of a build, from its Vite settings. Scripts come only from the app itself (no
 * inline script, no eval); the app talks only to its service, the courier API and the static-pages host, and
 * frames only the static pages. Styles allow inline ones: the UI kit and React set `style` attributes.
 */
export type BuildEnv = Record<string, string | undefined>

/** The origin of an absolute http(s) address, or null for a relative or empty one (the app's own origin). */
export function originOf(value: string | undefined): string | null {
  if (value === undefined || !/^https?:\/\//i.test(value.trim())) return null
  try {
    return new URL(value.trim()).origin
  } catch {
    return null
  }
}

function sources(...values: (string | null)[]): string {
  return [...new Set(values.filter((v): v is string => v !== null))].join(' ')
}

export function contentSecurityPolicy(env: BuildEnv): string {
  const native = env.VITE_PLATFORM === 'native'
  const api = originOf(env.VITE_API_BASE_URL)
  const courier = originOf(env.VITE_COURIER_BASE_URL)
  const pages = originOf(env.VITE_STATIC_PAGES_HOST)
  // A sandbox build's relative addresses all lead to the sandbox, which also serves the app and its pages.
  const self = native ? null : "'self'"
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    // The service's pictures may come from any HTTPS host it names (a CDN) in a device build.
    ['img-src', sources("'self'", 'data:', 'blob:', api, pages, native ? 'https:' : null)],
    ['font-src', "'self' data:"],
    ['connect-src', sources("'self'", api, courier, pages)],
    ['frame-src', sources(self, pages) || "'none'"],
    // The sandbox's download service runs in a worker of the app's own.
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** What only a header can say: no page may frame the app. */
export function headerPolicy(metaPolicy: string): string {
  return `${metaPolicy}; frame-ancestors 'none'`
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i

/** The policy a built index.html carries, or null. */
export function policyOfPage(html: string): string | null {
  const match = META.exec(html)
  return match ? (match[1] ?? '').replaceAll('&#39;', "'").replaceAll('&quot;', '"') : null
}

/** Puts the policy into index.html right after its character set, before anything that loads. */
export function withPolicy(html: string, policy: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
  if (!charset) throw new Error('index.html has no <meta charset>, after which the policy goes')
  const end = charset.index + charset[0].length
  const tag = `\n    <meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`
  return html.slice(0, end) + tag + html.slice(end)
}
