import type { Plugin, Rolldown } from 'vite'

/**
 * The home page's chunk, what it imports and its style sheet are asked for by the page itself,
 * beside the entry: home is the screen a signed-in start shows, and otherwise its code would be
 * asked for only once the entry has run, one round trip and a parse later. `src` is the app's
 * source folder with its trailing slash.
 */
export function preloadHome(src: string): Plugin {
  const home = src + 'pages/index/home.vue'
  return {
    name: 'stallgo-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c): c is Rolldown.OutputChunk => c.type === 'chunk',
        )
        const chunk = chunks.find((c) => c.moduleIds.includes(home))
        if (!chunk) return []
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const files = [chunk.fileName, ...chunk.imports.filter((f) => !entries.has(f))]
        const css = files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
        const base = ctx.server ? '/' : ((ctx as { base?: string }).base ?? '/')
        return [
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
