import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import Read1 from './read1.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  createTestPlatform()
})

describe('read1 (privacy policy) as shown', () => {
  const wrapper = () => mount(Read1, { attachTo: document.body })

  it('opens with two date lines and six introductory paragraphs before the first section', () => {
    const w = wrapper()
    const children = [...w.find('.body').element.children]
    expect(children.findIndex((el) => el.classList.contains('heading'))).toBe(8)
    expect(children.slice(0, 8).map((el) => el.className)).toEqual([
      'date',
      'date',
      ...Array(6).fill('paragraph'),
    ])
    expect(children[0].textContent).toMatch(/^更新日期：/)
    expect(children[1].textContent).toMatch(/^生效日期：/)
  })

  it('shows ten sections under headings without numbers, and the sub-headings inside them', () => {
    const w = wrapper()
    const headings = w.findAll('h3.heading').map((el) => el.text())
    expect(headings).toHaveLength(10)
    for (const text of headings) expect(text).not.toMatch(/^\d/)
    expect(w.findAll('h4.subheading')).toHaveLength(5)
  })

  it('shows exactly two links, both in the first section, inside their paragraphs', () => {
    const w = wrapper()
    const links = w.findAll('a')
    expect(links).toHaveLength(2)
    const secondHeading = w.findAll('h3.heading')[1].element
    for (const link of links) {
      expect(link.element.parentElement?.className).toBe('paragraph')
      expect(
        link.element.compareDocumentPosition(secondHeading) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy()
    }
  })
})
