import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { expect, test } from 'vitest'

const SRC = join(import.meta.dirname, '..')
const VANT = join(SRC, '../node_modules/vant/es')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

// vant's style entry of a component: the sheets it needs, its own last
function styleEntry(component: string): string[] {
  const text = readFileSync(join(VANT, component, 'style/index.mjs'), 'utf8')
  return [...text.matchAll(/import "\.\.\/\.\.\/([\w/-]+)\.css"|import "\.\.\/index\.css"/g)].map((m) =>
    m[1] ? m[1] : `${component}/index`,
  )
}

function sheetsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/import 'vant\/es\/([\w/-]+?)(\/style|\.css)'/g)].flatMap(([, path, kind]) =>
    kind === '/style' ? styleEntry(path) : [path],
  )
}

test('every vant sheet that others build on and two source files share loads with the entry', () => {
  const base = new Set(sheetsOf(join(SRC, 'app/vant-base.ts')))
  const users = new Map<string, Set<string>>()
  const builtOn = new Set<string>()
  for (const file of sourceFiles(SRC)) {
    if (file.endsWith('vant-base.ts')) continue
    for (const sheet of sheetsOf(file)) {
      users.set(sheet, (users.get(sheet) ?? new Set()).add(relative(SRC, file)))
      const component = sheet.replace(/\/index$/, '')
      if (sheet.endsWith('/index'))
        styleEntry(component)
          .slice(0, -1)
          .forEach((s) => builtOn.add(s))
    }
  }
  expect(users.size, 'vant sheets found in the sources').toBeGreaterThan(5)
  const missing = [...builtOn].filter((s) => (users.get(s)?.size ?? 0) > 1 && !base.has(s))
  expect(missing).toEqual([])
})
