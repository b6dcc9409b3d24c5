import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { homeChunks } from './build/home-chunks.ts'
import { vantDirectImports } from './build/vant-imports.ts'
import { preloadHome } from './build/preload-home.ts'
import { inlineIcon } from './build/inline-icon.ts'
import { THEME } from './src/app/theme.ts'
import { APP_VERSION } from './src/version.ts'
import { BACKEND_PATHS } from './src/platform/web/updates/shell.ts'

const backend = process.env.STALLGO_BACKEND ?? 'http://127.0.0.1:8080'

const SRC = fileURLToPath(new URL('./src/', import.meta.url))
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

const GLOBAL_CSS = fileURLToPath(new URL('./src/app/global.css', import.meta.url))
const THEME_SLOT = '--van-primary-color: THEME;'

/** The main colour (src/app/theme.ts) into the style sheet's variable and the page's theme-color. */
function themeColour(): Plugin {
  return {
    name: 'stallgo-theme-colour',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== GLOBAL_CSS) return null
      if (!code.includes(THEME_SLOT)) this.error(`${THEME_SLOT} is missing from global.css`)
      return code.replace(THEME_SLOT, `--van-primary-color: ${THEME};`)
    },
    transformIndexHtml: { order: 'pre', handler: (html) => html.replaceAll('%THEME%', THEME) },
  }
}

// The build's own version, read by the update flow from an installed package and kept beside it.
function versionFile(): Plugin {
  return {
    name: 'stallgo-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify(APP_VERSION) })
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    vantIconSubset(),
    vantDirectImports(SRC),
    preloadHome(SRC),
    inlineIcon(fileURLToPath(new URL('./public/favicon.svg', import.meta.url))),
    themeColour(),
    versionFile(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/sw',
      filename: 'sw.ts',
      // the browser build registers the worker itself after load (src/main.ts); the shell never does
      injectRegister: false,
      manifest: {
        name: 'Stallgo 员工端',
        short_name: 'Stallgo',
        description: '集市摊位订单的接单、配送与管理',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: THEME,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the ZXing decoder (.wasm, ~1 MB) serves only browsers without a barcode detector: fetched when needed
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,mp3,json,webmanifest}'],
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: {
    // the stand-in serves the API and /profile files; the dev server forwards them
    proxy: Object.fromEntries(BACKEND_PATHS.map((p) => [p, { target: backend, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: homeChunks(SRC), includeDependenciesRecursively: false }] },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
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
