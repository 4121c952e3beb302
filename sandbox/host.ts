/** Where `npm start` listens: the loopback unless HOST says otherwise. */
export const DEFAULT_HOST = '127.0.0.1'

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost'])

export function hostFromEnv(value: string | undefined): string {
  return value === undefined || value.trim() === '' ? DEFAULT_HOST : value.trim()
}

/**
 * What a caller on the network gets when the sandbox listens beyond the loopback. Signing in needs nothing but
 * an account id, and the recent-draws strip hands out the nicknames it is made from, so such a caller can act
 * as any user of this sandbox.
 */
export function exposureWarning(host: string): string | undefined {
  if (LOOPBACK_HOSTS.has(host.toLowerCase())) return undefined
  return [
    `WARNING: HOST=${host} serves the sandbox to every machine that can reach this one on that interface.`,
    'Anyone there can open the app, sign in as any sandbox user (an account id or a nickname is enough),',
    'spend their coins and read their addresses and orders. The ship control stays limited to this machine.',
    'Use it only on a network you trust, to try the app from a phone; leave HOST unset otherwise.',
  ].join('\n')
}
