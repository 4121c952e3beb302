import { defineConfig, loadEnv, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { httpsProblems } from './scripts/require_https.ts'

/** A device build must never talk to the service or the static pages over plain HTTP. */
function requireHttpsForNative(mode: string): Plugin {
  return {
    name: 'require-https-for-native',
    apply: 'build',
    configResolved() {
      const problems = httpsProblems(loadEnv(mode, process.cwd(), 'VITE_'))
      if (problems.length > 0) throw new Error(problems.join('\n'))
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), requireHttpsForNative(mode)],
  build: { outDir: process.env.OUT_DIR ?? 'dist', chunkSizeWarningLimit: 900 },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/userAgreement.html', '/privacyPolicy.html', '/playRule.html'].map((path) => [
        path,
        'http://127.0.0.1:8787',
      ]),
    ),
  },
}))
