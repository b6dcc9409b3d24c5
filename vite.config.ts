import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin, Rolldown } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { APP_VERSION } from './src/version.ts'
import { BACKEND_PATHS } from './src/platform/web/updates/shell.ts'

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

const THEME = '#4f81fc'

const SRC = fileURLToPath(new URL('./src/', import.meta.url))
// the screens a user passes before home: their code stays out of the home chunks
const BEFORE_HOME = ['pages/index/loading.vue', 'pages/login/login.vue']
const HOME = 'pages/index/home.vue'
const BOARDS = ['admins', 'business', 'dispatcher']

/**
 * The home page and its boards as two chunks a role: the page with the code every board shares,
 * and the signed-in role's own board. Left to itself the bundler cuts them into some twenty chunks by
 * which pages share what, and on a slow phone each chunk and style sheet costs a task of its own.
 */
function homeChunks(): Rolldown.CodeSplittingNameFunction {
  let chunkOf: Map<string, string> | null = null
  // every module the roots import, without those in `skip`
  function closure(ctx: Rolldown.ChunkingContext, roots: string[], skip: Set<string>): Set<string> {
    const seen = new Set<string>()
    const walk = (id: string): void => {
      if (seen.has(id) || skip.has(id)) return
      const info = ctx.getModuleInfo(id)
      if (!info) return
      seen.add(id)
      info.importedIds.forEach(walk)
    }
    roots.forEach(walk)
    return seen
  }
  function plan(ctx: Rolldown.ChunkingContext): Map<string, string> {
    // the build's entries are main.ts or what imports it (the bench's entry)
    const entries: string[] = []
    const up = (id: string, seen: Set<string>): void => {
      const info = ctx.getModuleInfo(id)
      if (!info || seen.has(id)) return
      seen.add(id)
      if (info.isEntry) entries.push(id)
      info.importers.forEach((i) => up(i, seen))
    }
    up(SRC + 'main.ts', new Set())
    const start = closure(ctx, entries, new Set())
    // the start's code captured by a group of its own stays one file, the entry's
    const plan = new Map<string, string>([...start].map((id) => [id, 'index']))
    const taken = new Set([...start, ...closure(ctx, BEFORE_HOME.map((p) => SRC + p), start)])
    for (const id of closure(ctx, [SRC + HOME], taken)) plan.set(id, 'home')
    const boards = BOARDS.map((b) => closure(ctx, [`${SRC}pages/index/home_son/${b}.vue`], new Set([...taken, ...plan.keys()])))
    boards.forEach((ids, i) => {
      for (const id of ids) plan.set(id, boards.filter((other) => other.has(id)).length > 1 ? 'home' : BOARDS[i])
    })
    return plan
  }
  return (id, ctx) => {
    chunkOf ??= plan(ctx)
    return chunkOf.get(id) ?? null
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
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: homeChunks(), includeDependenciesRecursively: false }] } } },
  },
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
