import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const backend = process.env.STALLGO_BACKEND ?? 'http://127.0.0.1:8080'

/**
 * vant's icon font names a copy on an outside CDN after the embedded one. The app calls no
 * outside host (the content security policy would refuse it anyway): drop that fallback.
 */
export function embeddedIconFontOnly(): Plugin {
  return {
    name: 'stallgo:embedded-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
    },
  }
}

export default defineConfig({
  plugins: [vue(), embeddedIconFontOnly()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // the stand-in serves the API and /profile files; the dev server forwards them
    proxy: Object.fromEntries(
      ['/v1', '/system', '/logout', '/common', '/profile', '/dev'].map((p) => [
        p,
        { target: backend, changeOrigin: true },
      ]),
    ),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts'],
          // vant's style modules import CSS files: let Vite handle them instead of Node
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
    ],
  },
})
