// Lint helper: one naming rule for the project's own files and folders. Names are kebab case
// (`page-frame.vue`, `home-chunks.ts`, `x.dom.test.ts`: the part before the first dot), except the
// names below. Run by `npm run lint`; prints what breaks the rule and fails.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/

/**
 * Names the product fixes, and so the files beside them that share the name (`orderDetails.ts`,
 * `orderDetails.test.ts`): page files named by their page paths, components and folders the
 * product names, and the root component.
 */
const PRODUCT_NAMES = new Set([
  // pages, by their paths
  'afterSale',
  'afterSaleTh',
  'afterSaleDetails',
  'business_scan',
  'changePsd',
  'equipment_scan',
  'goodsList',
  'orderDetails',
  'shop_withdrawal',
  // components and folders
  'bankPop',
  'commissionPop',
  'home_son',
  'jiedanA',
  'mine_son',
  'App',
])

/** Names that tools or habits fix: READMEs, the numbered migrations (their names are recorded in databases). */
const FIXED = [/(^|\/)README\.md$/, /^server\/src\/db\/migrations\/\d+_[a-z0-9_]+\.sql$/]

/** Made by tools, not by us: the native projects (Capacitor) and screenshot baselines (Playwright). */
const GENERATED = [/^android\//, /^ios\//, /-snapshots\//]

function fits(part: string): boolean {
  if (part.startsWith('.')) return true
  const stem = part.split('.')[0]
  return KEBAB.test(stem) || PRODUCT_NAMES.has(stem)
}

/** The paths, relative to the repository, whose file or folder names break the rule. */
export function misnamed(paths: string[]): string[] {
  return paths.filter(
    (path) =>
      !GENERATED.some((re) => re.test(path)) &&
      !FIXED.some((re) => re.test(path)) &&
      !path.split('/').every(fits),
  )
}

if (process.argv[1] === import.meta.filename) {
  // the files git keeps or would add, so that a new file is checked before its commit
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    encoding: 'utf8',
  })
  const bad = misnamed(listed.split('\0').filter((p) => p && existsSync(p)))
  if (bad.length) {
    console.error('File names in kebab case (scripts/check-names.ts lists the exceptions):')
    for (const path of bad) console.error('  ' + path)
    process.exit(1)
  }
}
