import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const ICON_LINK = /<link rel="icon" type="image\/svg\+xml" href="\/favicon\.svg" \/>/

/** An SVG's text as a data address. */
function svgDataUrl(svg: string): string {
  return 'data:image/svg+xml,' + encodeURIComponent(svg.replace(/\s*\n\s*/g, ' ').trim())
}

/**
 * The page's icon written into the page: half a kilobyte that the browser would otherwise fetch
 * once the page has loaded (twice in Chromium, once more after the address changes), beside the
 * start's own requests. `file` is the icon that public/ serves as /favicon.svg.
 */
export function inlineIcon(file: string): Plugin {
  return {
    name: 'stallgo-inline-icon',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // the app's page only; other pages of a build (the bench's harness) have no icon
        if (!/(^|[\\/])index\.html$/.test(ctx.filename)) return html
        if (!ICON_LINK.test(html)) throw new Error('index.html: the icon link has changed')
        const href = svgDataUrl(readFileSync(file, 'utf8'))
        return html.replace(ICON_LINK, `<link rel="icon" type="image/svg+xml" href="${href}" />`)
      },
    },
  }
}
