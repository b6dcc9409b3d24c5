/*
 * Builds the app in memory, without writing files, and prints up to 60 modules, largest first, for
 * each entry chunk, or for the chunks whose file name contains the first command-line argument.
 */
import { build } from 'vite'
const out = await build({ logLevel: 'silent', build: { write: false, manifest: false } })
const outputs = Array.isArray(out) ? out.flatMap(o => o.output) : out.output
for (const c of outputs) {
  if (c.type !== 'chunk') continue
  if (!c.isEntry && !process.argv[2]) continue
  if (process.argv[2] && !c.fileName.includes(process.argv[2])) continue
  console.log('==', c.fileName, c.code.length)
  const mods = Object.entries(c.modules).map(([k, v]) => [v.renderedLength, k.replace(process.cwd(), '')]).sort((a, b) => b[0] - a[0])
  for (const [n, k] of mods.slice(0, 60)) console.log(String(n).padStart(8), k)
}
