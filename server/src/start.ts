// What `npm start` runs: build the app when its build is missing or older than its sources, then
// serve the app and the stand-in API on one origin.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.js'
import { DEMO_ACCOUNTS } from './seed.js'
import { DEFAULT_DEMO_PASSWORD, modeOf } from './plugins/context.js'
import { publicKeyBase64 } from './assets/update-package.js'
import { parseYuan } from './lib/money.js'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const distIndex = join(root, 'dist', 'index.html')
// what the build in dist/ was made with (the update key it trusts, the demo tools); a dot file,
// so it is neither served nor packaged
const distStamp = join(root, 'dist', '.build-stamp')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

/** How the app is built for a mode: always a production bundle; outside production with the demo tools. */
function frontEndFlavour(mode: string, updateKey: string): Record<string, string> {
  return { VITE_UPDATE_PUBLIC_KEY: updateKey, VITE_DEMO_TOOLS: mode === 'production' ? '' : 'true' }
}

/** Builds the app when its sources are newer than dist/ or it was built with another flavour. */
async function buildFrontEndIfStale(flavour: Record<string, string>): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) {
    console.warn('[stallgo] no index.html at the project root yet, serving the API only')
    return
  }
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'index.html')),
    newest(join(root, 'public')),
  )
  const built = existsSync(distIndex) ? statSync(distIndex).mtimeMs : 0
  const stamp = JSON.stringify(flavour)
  const builtWith = existsSync(distStamp) ? readFileSync(distStamp, 'utf8') : null
  if (built >= sources && builtWith === stamp) return
  console.log('[stallgo] building the app (vite build) ...')
  Object.assign(process.env, flavour)
  // npm start runs with NODE_ENV=development, which would make Vite build a development bundle:
  // no service worker, unminified. The bundle is the production one in every mode.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    const { build } = await import('vite')
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  writeFileSync(distStamp, stamp)
}

function port(value: string | undefined): number {
  const n = Number(value ?? 8080)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got ${value}`)
  return n
}

/** A yuan amount setting (STALLGO_MAX_ORDER_AMOUNT, ...) in cents; the default when unset. */
function yuanSetting(name: string): number | undefined {
  const value = process.env[name]
  if (value === undefined || value.trim() === '') return undefined
  const cents = parseYuan(value)
  if (cents === null || cents <= 0) throw new Error(`${name} must be an amount in yuan, got ${value}`)
  return cents
}

function factorSetting(name: string): number | undefined {
  const value = process.env[name]
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of 1 or more, got ${value}`)
  return n
}

/** The data folder, under the working folder, when STALLGO_DATA_DIR does not name one. */
const defaultDataFolder = (mode: string) => (mode === 'production' ? 'data-production' : 'data')

/** STALLGO_SEED: on unless "off", "0", "false" or "no". */
const seedingOn = (value: string | undefined) => !/^(off|0|false|no)$/i.test((value ?? '').trim())

async function main() {
  // npm start says development; an unset or unknown NODE_ENV is production
  const mode = modeOf(process.env.NODE_ENV)
  const host = process.env.HOST || '127.0.0.1'
  const listenPort = port(process.env.PORT)
  // a folder of its own, so production never opens the demo market that npm start seeded
  const dataDir = resolve(process.env.STALLGO_DATA_DIR || join(process.cwd(), defaultDataFolder(mode)))
  const given = process.env.STALLGO_DEMO_PASSWORD || undefined
  const seed = seedingOn(process.env.STALLGO_SEED)
  mkdirSync(dataDir, { recursive: true })

  // outside production the app is built to trust this data folder's signing key, unless told
  const updateKey =
    process.env.VITE_UPDATE_PUBLIC_KEY ??
    (mode === 'production' ? '' : publicKeyBase64(join(dataDir, 'keys')))
  await buildFrontEndIfStale(frontEndFlavour(mode, updateKey))
  const app = await buildApp({
    mode,
    dataDir,
    dbPath: join(dataDir, 'stallgo.db'),
    staticDir: join(root, 'dist'),
    demoPassword: given,
    seed,
    logger: true,
    moneyLimits: {
      maxOrderCents: yuanSetting('STALLGO_MAX_ORDER_AMOUNT'),
      maxAdjustFactor: factorSetting('STALLGO_MAX_ADJUST_FACTOR'),
      maxPriceCents: yuanSetting('STALLGO_MAX_GOODS_PRICE'),
    },
  })
  const address = await app.listen({ port: listenPort, host })
  const shown = mode === 'production' ? '(STALLGO_DEMO_PASSWORD)' : (given ?? DEFAULT_DEMO_PASSWORD)

  console.log(`\nStallgo stand-in back end (${mode}) at ${address}`)
  console.log(`  data folder: ${dataDir}`)
  if (seed) {
    console.log(`  demo accounts (password ${shown}, set on first start):`)
    for (const a of DEMO_ACCOUNTS) {
      console.log(
        `    ${a.username.padEnd(10)} ${a.role === null ? 'no role' : `role ${a.role}`}  ${a.nickName}`,
      )
    }
  }
  console.log(`  update package signing key (VITE_UPDATE_PUBLIC_KEY): ${app.ctx.updates.publicKeyBase64}`)
  if (mode !== 'production') console.log('  new demo order: npm run demo:order')

  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(`[stallgo] cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
