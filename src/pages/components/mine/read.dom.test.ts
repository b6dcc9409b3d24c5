import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { settings } from '@/settings'
import Read from './read.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  createTestPlatform()
})

describe('read (user agreement) as shown', () => {
  const wrapper = () => mount(Read, { attachTo: document.body })

  it('opens with the bold welcome line and three introductory paragraphs before the first section', () => {
    const w = wrapper()
    const children = [...w.find('.body').element.children]
    const first = children.findIndex((el) => el.classList.contains('heading'))
    expect(first).toBe(4)
    expect(children[0].className).toBe('bold')
    expect(children[0].textContent).toContain(settings.appName)
    expect(children.slice(1, 4).map((el) => el.className)).toEqual(['paragraph', 'paragraph', 'paragraph'])
  })

  it('shows twelve numbered sections as bold headings', () => {
    const w = wrapper()
    const headings = w.findAll('h3.heading').map((el) => el.text())
    expect(headings).toHaveLength(12)
    headings.forEach((text, i) => expect(text).toMatch(new RegExp(`^${i + 1}\\. \\S`)))
  })

  it('shows list items one paragraph each, and stresses limitation clauses in bold', () => {
    const w = wrapper()
    const items = w.findAll('p.item')
    expect(items.length).toBeGreaterThan(30)
    for (const item of items) expect(item.text()).toMatch(/^\(\d+\) /)
    expect(w.findAll('p.paragraph b').length).toBeGreaterThan(5)
  })

  it('ends with the operator e-mail and phone, each a bold label and its value', () => {
    const w = wrapper()
    const contacts = w.findAll('.body > *').slice(-2)
    expect(contacts.map((c) => [c.find('b').text(), c.find('.value').text()])).toEqual([
      ['电子邮箱：', settings.operatorEmail],
      ['联系电话：', settings.operatorPhone],
    ])
  })
})
