import type { Rolldown } from 'vite'

// Paths below the app's source folder.
/** The screens a user passes before home: their code stays out of the home chunks. */
const BEFORE_HOME = ['pages/index/loading.vue', 'pages/login/login.vue']
const HOME = 'pages/index/home.vue'
/** Loaded with the home page: the pull-down refresh's wrapper, which home's frame waits for. */
const WITH_HOME = ['app/pull-refresh.ts']
const RUNTIME = '\0rolldown/runtime.js'
/** The boards home shows, one a role (pages/index/boards.ts loads them). */
const BOARDS = ['admins', 'business', 'dispatcher']

/**
 * The home page and its boards as two chunks a role: the page with the code every board shares,
 * and the signed-in role's own board. Left to itself the bundler cuts them into some twenty chunks by
 * which pages share what, and on a slow phone each chunk and style sheet costs a task of its own.
 * `src` is the app's source folder with its trailing slash, as module ids spell it.
 */
export function homeChunks(src: string): Rolldown.CodeSplittingNameFunction {
  let chunkOf: Map<string, string> | null = null
  // every module the roots import, without those in `skip`; with `lazy`, those they load later too
  function closure(
    ctx: Rolldown.ChunkingContext,
    roots: string[],
    skip: Set<string>,
    lazy = false,
  ): Set<string> {
    const seen = new Set<string>()
    const walk = (id: string): void => {
      if (seen.has(id) || skip.has(id)) return
      const info = ctx.getModuleInfo(id)
      if (!info) return
      seen.add(id)
      info.importedIds.forEach(walk)
      if (lazy) (info.dynamicallyImportedIds ?? []).forEach(walk)
    }
    roots.forEach(walk)
    return seen
  }
  function plan(ctx: Rolldown.ChunkingContext): Map<string, string> {
    // the build's entries are main.ts or what imports it (the bench's entry)
    const entries: string[] = []
    const up = (id: string, seen: Set<string>): void => {
      const info = ctx.getModuleInfo(id)
      if (!info || seen.has(id)) return
      seen.add(id)
      if (info.isEntry) entries.push(id)
      info.importers.forEach((i) => up(i, seen))
    }
    up(src + 'main.ts', new Set())
    const start = closure(ctx, entries, new Set())
    // the start's code captured by a group of its own stays one file, the entry's
    const plan = new Map<string, string>([...start].map((id) => [id, 'index']))
    const taken = new Set([
      ...start,
      ...closure(
        ctx,
        BEFORE_HOME.map((p) => src + p),
        start,
      ),
    ])
    for (const id of closure(
      ctx,
      [HOME, ...WITH_HOME].map((p) => src + p),
      taken,
    ))
      plan.set(id, 'home')
    const skip = new Set([...taken, ...plan.keys()])
    const roots = BOARDS.map((b) => [`${src}pages/index/home_son/${b}.vue`])
    const boards = roots.map((r) => closure(ctx, r, skip))
    // what a board loads on a tap (a dialog) counts as shared with the boards that carry it, so
    // that opening it never fetches another role's board
    const reach = roots.map((r) => closure(ctx, r, skip, true))
    boards.forEach((ids, i) => {
      for (const id of ids)
        plan.set(id, reach.filter((other) => other.has(id)).length > 1 ? 'home' : BOARDS[i])
    })
    return plan
  }
  return (id, ctx) => {
    // the bundler's own helpers ride in the entry instead of a file of their own that home waits for
    if (id === RUNTIME) return 'index'
    chunkOf ??= plan(ctx)
    return chunkOf.get(id) ?? null
  }
}
