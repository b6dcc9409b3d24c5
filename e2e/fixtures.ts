import { test as base, expect, type Page } from '@playwright/test'
import { resolve } from 'node:path'

export interface Backend {
  origin: string
  /** Calls the stand-in's API from the test, outside the page. */
  api(path: string, init?: RequestInit): Promise<unknown>
}

// One stand-in back end per worker, with a fresh in-memory demo market, serving the built app.
export const test = base.extend<{ app: Page }, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const { buildApp } = await import('../server/src/app')
      const server = await buildApp({ mode: 'test', seed: true, staticDir: resolve(import.meta.dirname, '../dist') })
      await server.listen({ port: 0, host: '127.0.0.1' })
      const addr = server.server.address()
      const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
      await use({
        origin,
        api: async (path, init) => (await fetch(origin + path, init)).json(),
      })
      await server.close()
    },
    { scope: 'worker' },
  ],
  app: async ({ page, backend }, use) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(backend.origin + '/')
    await use(page)
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})

export { expect }

/** Opens a page of the table by its address, as a deep link does. */
export async function openPath(page: Page, url: string): Promise<void> {
  // replace, so that opening a page adds no browser history entry of its own
  await page.evaluate((u) => location.replace('#' + u), url)
}

export function shown(page: Page) {
  return page.locator('section.page:visible')
}
