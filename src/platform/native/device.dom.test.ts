/*
 * Checks which addresses openOutside follows and which it refuses, by catching the click on the
 * anchor it builds instead of letting a navigation happen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openOutside } from './device'

afterEach(() => vi.restoreAllMocks())

describe('opening an address with the system from the shell', () => {
  it.each([
    ['tel:13800000000', 'opened', 'tel:13800000000'],
    ['https://apps.apple.com/cn/app/id1', 'opened', 'https://apps.apple.com/cn/app/id1'],
    ['app-settings:', 'opened', 'app-settings:'],
    // an address of the app itself would replace the running app
    ['/pages/index/home', 'failed', null],
    [location.origin + '/profile/a.png', 'failed', null],
  ])('%s is %s', (url, result, followed) => {
    // The href read off the clicked anchor is the resolved absolute address; a refused row must
    // leave this list empty.
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    expect(openOutside(url, document)).toBe(result)
    expect(clicked).toEqual(followed ? [followed] : [])
  })
})
