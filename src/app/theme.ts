// The main colour, declared once: the build writes it into the style sheet's variable, the page's
// theme-color and the web manifest (vite.config.ts), and the icon scripts draw with it.

/** The theme colour where an API takes a colour value (modal confirm button, printer, bars). */
export const THEME = '#4f81fc'
/** The theme colour in styles and style bindings: vant's variable, which the build sets to THEME. */
export const THEME_VAR = 'var(--van-primary-color)'
