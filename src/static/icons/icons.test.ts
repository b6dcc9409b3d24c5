import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ICON_NAMES } from './names'

const HERE = import.meta.dirname
const SRC = join(HERE, '../..')

// the icons vant's own components draw in the parts of vant the app uses
const VANT_INTERNAL = {
  'toast success': 'success',
  'toast fail': 'fail',
  'popup and action sheet close': 'cross',
  'image viewer close': 'clear',
  'radio and checkbox mark': 'success',
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

/** Names given to vant's Icon in templates: name="x", or the quoted names of a :name binding. */
function namesInUse(): Map<string, string> {
  const used = new Map<string, string>()
  for (const file of sources(SRC)) {
    for (const tag of readFileSync(file, 'utf8').match(/<(Icon|van-icon)\b[^>]*>/g) ?? []) {
      const plain = tag.match(/\sname="([^"]+)"/)?.[1]
      const bound = tag.match(/\s:name="([^"]+)"/)?.[1]
      for (const name of [plain, ...(bound?.match(/'[^']+'/g) ?? []).map((q) => q.slice(1, -1))]) {
        if (name) used.set(name, file.slice(SRC.length + 1))
      }
    }
  }
  return used
}

describe('the icon subset', () => {
  const css = readFileSync(join(HERE, 'icons.css'), 'utf8')
  const defined = new Set([...css.matchAll(/\.van-icon-([\w-]+)\s*\{\s*--van-glyph/g)].map((m) => m[1]))

  it('draws every icon a template names', () => {
    const used = namesInUse()
    expect(used.size).toBeGreaterThan(0)
    for (const [name, file] of used) expect(defined.has(name), `${name} (${file})`).toBe(true)
  })

  // names given from code (menus, tables) are typed by this list
  it('draws every name of the typed list, and nothing else', () => {
    expect([...ICON_NAMES].sort()).toEqual([...defined].sort())
  })

  it.each(Object.entries(VANT_INTERNAL))("draws vant's %s", (_, name) => {
    expect(defined.has(name)).toBe(true)
  })

  it('has a picture for every icon it defines', () => {
    const files = new Set(
      readdirSync(HERE)
        .filter((f) => f.endsWith('.svg'))
        .map((f) => f.slice(0, -4)),
    )
    expect([...defined].sort()).toEqual([...files].sort())
  })
})
