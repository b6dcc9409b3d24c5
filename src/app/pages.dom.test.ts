import { describe, expect, it } from 'vitest'
import { PAGES } from './pages'

describe('page table', () => {
  // a row's loader is written beside its path by hand: a slip would show one page under another's title
  it.each(PAGES.map((def) => [def.path, def] as const))('%s loads its own file', async (path, def) => {
    const { default: component } = await def.load()
    expect((component as { __file?: string }).__file).toMatch(new RegExp(`/src/${path}\\.vue$`))
  })
})
