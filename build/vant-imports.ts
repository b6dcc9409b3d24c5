import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'

const NAMED_FROM_VANT = /import\s*\{([^}]*)\}\s*from\s*(['"])vant\2;?/g

/** Each name vant's index exports, with the folder of vant/es that defines it. */
export async function vantExports(): Promise<Map<string, string>> {
  const index = createRequire(import.meta.url).resolve('vant/es/index.mjs')
  const folders = [
    ...readFileSync(index, 'utf8').matchAll(/^export \* from "\.\/([\w-]+)\/index\.mjs";$/gm),
  ].map((m) => m[1])
  const map = new Map<string, string>()
  for (const folder of folders) {
    const mod = (await import(pathToFileURL(join(dirname(index), folder, 'index.mjs')).href)) as object
    for (const name of Object.keys(mod)) if (name !== 'default' && !map.has(name)) map.set(name, folder)
  }
  return map
}

/**
 * `import { A, B } from 'vant'` in `code` as one import per component folder of vant/es. `where`
 * names the folder of a name; a name it does not know leaves the statement as it was.
 */
export function directImports(code: string, where: (name: string) => string | undefined): string {
  return code.replace(NAMED_FROM_VANT, (whole, list: string) => {
    const byFolder = new Map<string, string[]>()
    for (const spec of list.split(',').map((s) => s.trim())) {
      if (!spec || spec.startsWith('type ')) continue
      const folder = where(spec.split(/\s+as\s+/)[0])
      if (!folder) return whole
      byFolder.set(folder, [...(byFolder.get(folder) ?? []), spec])
    }
    return [...byFolder]
      .map(([folder, specs]) => `import { ${specs.join(', ')} } from 'vant/es/${folder}/index.mjs';`)
      .join('\n')
  })
}

/**
 * The app's named imports from vant's index go straight to the component's own module. Through
 * the index, every vant component the app uses anywhere is reachable from every importer, and the
 * chunk plan (./home-chunks.ts), which follows imports, would put all of them into home's chunk.
 */
export function vantDirectImports(src: string): Plugin {
  let names: Map<string, string> | null = null
  return {
    name: 'stallgo-vant-direct-imports',
    apply: 'build',
    async buildStart() {
      names ??= await vantExports()
    },
    transform(code, id) {
      if (!id.startsWith(src) || !/from\s*['"]vant['"]/.test(code)) return null
      const map = names
      return map ? { code: directImports(code, (n) => map.get(n)), map: null } : null
    },
  }
}
