import { defineConfig, loadEnv, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'

/** A device build must never talk to the service or the static pages over plain HTTP. */
function requireHttpsForNative(mode: string): Plugin {
  return {
    name: 'require-https-for-native',
    apply: 'build',
    configResolved() {
      const env = loadEnv(mode, process.cwd(), 'VITE_')
      if (env.VITE_PLATFORM !== 'native') return
      for (const key of ['VITE_API_BASE_URL', 'VITE_STATIC_PAGES_HOST']) {
        const value = env[key] ?? ''
        if (!/^https:\/\/[^/]+/i.test(value)) {
          throw new Error(`${key} must be an https:// address for a native build (got "${value}")`)
        }
      }
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), requireHttpsForNative(mode)],
  build: { outDir: process.env.OUT_DIR ?? 'dist', chunkSizeWarningLimit: 900 },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/userAgreement.html', '/privacyPolicy.html', '/playRule.html'].map((path) => [path, 'http://127.0.0.1:8787']),
    ),
  },
}))
