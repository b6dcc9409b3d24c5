// Test helper: mounts a page component as the page frame would, so its page hooks run.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import nodata from '@/pages/components/public/nodata.vue'
import { PAGE_KEY } from './hooks'
import { findPage } from './pages'
import { PageInstance, type Query } from './router'

export function mountPage(component: Component, path: string, query: Query = {}) {
  const def = findPage(path.replace(/^\//, ''))
  if (!def) throw new Error(`no page ${path}`)
  const page = new PageInstance(def, query)
  const wrapper = mount(component, {
    global: { provide: { [PAGE_KEY as symbol]: page }, components: { nodata } },
  })
  page.setVisible(true)
  page.markReady()
  return { wrapper, page }
}
