/*
 * Checks which chunk homeChunks names for the modules of a small invented app, without running a
 * bundler. APP holds the static imports and LAZY the dynamic ones; context turns them into the
 * getModuleInfo lookups the plan makes, and chunksOf collects the answer for each module of the
 * graph. The table then checks modules by rule, and the last test puts another entry above
 * main.ts.
 */
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { homeChunks } from './home-chunks'

/**
 * The trailing slash is needed: homeChunks joins paths straight onto it, so main.ts becomes
 * /app/src/main.ts.
 */
const SRC = '/app/src/'

/** A chunking context over a small module graph: each module with its static and lazy imports. */
function context(
  imports: Record<string, string[]>,
  entries: string[],
  lazy: Record<string, string[]>,
): Rolldown.ChunkingContext {
  // The import table read backwards. The plan climbs these from main.ts to find the build's
  // entries.
  const importers = (id: string) => Object.keys(imports).filter((m) => imports[m].includes(id))
  return {
    // An id without a row of its own, such as 'vue', answers null, and the plan's walk stops
    // there.
    getModuleInfo: (id: string) =>
      id in imports
        ? {
            id,
            isEntry: entries.includes(id),
            importedIds: imports[id],
            dynamicallyImportedIds: lazy[id] ?? [],
            importers: importers(id),
          }
        : null,
  } as unknown as Rolldown.ChunkingContext
}

/**
 * Gives null where the naming function has no group for a module, which leaves it to the bundler.
 */
function chunksOf(
  imports: Record<string, string[]>,
  entries: string[],
  lazy: Record<string, string[]> = LAZY,
): Record<string, string | null> {
  // One naming function serves the whole graph, since it makes its plan at the first call and
  // keeps it; a new graph needs a new one.
  const name = homeChunks(SRC)
  const ctx = context(imports, entries, lazy)
  return Object.fromEntries(Object.keys(imports).map((id) => [id, name(id, ctx) ?? null]))
}

const s = (path: string) => SRC + path

// the start imports the session store; the login page shares a formatter with home; two boards
// share a card; a page outside the plan has its own helper
const APP: Record<string, string[]> = {
  [s('main.ts')]: [s('app/router.ts'), 'vue'],
  [s('app/router.ts')]: [s('utils/auth.ts')],
  [s('utils/auth.ts')]: [],
  [s('pages/login/login.vue')]: [s('utils/auth.ts'), s('pages/login/session.ts'), s('utils/format.ts')],
  [s('pages/login/session.ts')]: [],
  [s('utils/format.ts')]: [],
  [s('pages/index/home.vue')]: [s('utils/auth.ts'), s('utils/format.ts'), s('pages/index/home.ts')],
  [s('pages/index/home.ts')]: [],
  [s('pages/index/home_son/admins.vue')]: [s('order/card.ts'), s('pages/index/home.ts')],
  [s('pages/index/home_son/business.vue')]: [s('order/card.ts'), s('pages/index/home_son/business.ts')],
  [s('pages/index/home_son/business.ts')]: [],
  [s('pages/index/home_son/dispatcher.vue')]: [s('pages/index/home_son/dispatcher.ts')],
  [s('pages/index/home_son/dispatcher.ts')]: [],
  [s('order/card.ts')]: [],
  [s('app/pull-refresh.ts')]: [],
  [s('dialog/picker.vue')]: [s('dialog/box.ts')],
  [s('dialog/box.ts')]: [],
  [s('pages/mine/setting.vue')]: [s('pages/mine/setting.ts')],
  [s('pages/mine/setting.ts')]: [],
}

// the merchant board opens a picker on a tap whose frame the rider board shows from the start
APP[s('pages/index/home_son/dispatcher.ts')].push(s('dialog/box.ts'))
/**
 * Through this picker the merchant board reaches box.ts, which dispatcher.ts imports statically.
 * Two boards reach it, so it goes to home; picker.vue is in no board's static imports and gets no
 * name.
 */
const LAZY: Record<string, string[]> = { [s('pages/index/home_son/business.vue')]: [s('dialog/picker.vue')] }

describe('home chunks', () => {
  const chunks = chunksOf(APP, [s('main.ts')])

  it.each<[string, string, string | null]>([
    ['the entry', 'main.ts', 'index'],
    ["the entry's imports, home's as well", 'utils/auth.ts', 'index'],
    ['a screen before home', 'pages/login/login.vue', null],
    ['its own module', 'pages/login/session.ts', null],
    ['a module it shares with home stays out of home', 'utils/format.ts', null],
    ['the home page', 'pages/index/home.vue', 'home'],
    ["home's own module, a board's too", 'pages/index/home.ts', 'home'],
    ['a module two boards share', 'order/card.ts', 'home'],
    ['the refresh wrapper home waits for', 'app/pull-refresh.ts', 'home'],
    ["a board's dialog loaded on a tap is left to the bundler", 'dialog/picker.vue', null],
    ['what it shares with another board goes with home, not that board', 'dialog/box.ts', 'home'],
    ['a board', 'pages/index/home_son/admins.vue', 'admins'],
    ["a board's own module", 'pages/index/home_son/business.ts', 'business'],
    ['a board alone', 'pages/index/home_son/dispatcher.ts', 'dispatcher'],
    ['a page outside the plan', 'pages/mine/setting.ts', null],
  ])('%s: %s goes to %s', (_, path, chunk) => {
    expect(chunks[s(path)]).toBe(chunk)
  })

  // Here main.ts is no entry itself: the climb through its importers finds the bench file. As that
  // file also imports home.ts, home.ts moves from 'home' to 'index', while home.vue, which it does
  // not import, stays in 'home'.
  it("counts what imports main.ts as the entry (the bench's), with everything it imports", () => {
    const bench = '/app/scripts/bench/perf.ts'
    const chunks = chunksOf({ ...APP, [bench]: [s('main.ts'), s('pages/index/home.ts')] }, [bench])
    expect([chunks[bench], chunks[s('main.ts')], chunks[s('pages/index/home.ts')]]).toEqual([
      'index',
      'index',
      'index',
    ])
    expect(chunks[s('pages/index/home.vue')]).toBe('home')
  })
})
