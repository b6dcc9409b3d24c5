import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const backend = process.env.STALLGO_BACKEND ?? 'http://127.0.0.1:8080'

const ICONS_CSS = fileURLToPath(new URL('./src/static/icons/icons.css', import.meta.url))

/** vant's icon stylesheet, whoever imports it, becomes the app's few SVG icons (no icon font). */
function vantIconSubset(): Plugin {
  return {
    name: 'stallgo-vant-icon-subset',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith('icon/index.css')) return null
      const resolved = await this.resolve(source, importer, { skipSelf: true })
      return resolved && /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(resolved.id) ? ICONS_CSS : null
    },
  }
}

export default defineConfig({
  plugins: [vue(), vantIconSubset()],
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
