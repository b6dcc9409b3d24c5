/*
 * Checks that named imports from vant's index become one import per component folder. The
 * rewriting cases take their folders from a small fixed table, and the last test reads the
 * installed package.
 */
import { describe, expect, it } from 'vitest'
import { directImports, vantExports } from './vant-imports'

/**
 * Nothing has no entry here, so its statement must stay whole, Icon included, although Icon's
 * folder is known.
 */
const FOLDERS: Record<string, string> = {
  Icon: 'icon',
  Radio: 'radio',
  RadioGroup: 'radio-group',
  showToast: 'toast',
}
const where = (name: string) => FOLDERS[name]

describe('vant imports go to the component modules', () => {
  it.each<[string, string, string]>([
    ['one name', `import { Icon } from 'vant'`, `import { Icon } from 'vant/es/icon/index.mjs';`],
    [
      'two folders, double quotes, a semicolon',
      `import { Radio, RadioGroup } from "vant";`,
      `import { Radio } from 'vant/es/radio/index.mjs';\nimport { RadioGroup } from 'vant/es/radio-group/index.mjs';`,
    ],
    [
      'a renamed name and a type',
      `import {\n  showToast as toast,\n  type ToastOptions,\n} from 'vant'`,
      `import { showToast as toast } from 'vant/es/toast/index.mjs';`,
    ],
    [
      'a name vant does not export stays',
      `import { Nothing, Icon } from 'vant'`,
      `import { Nothing, Icon } from 'vant'`,
    ],
    ['a style import stays', `import 'vant/es/toast/style'`, `import 'vant/es/toast/style'`],
  ])('%s', (_, code, expected) => {
    expect(directImports(code, where)).toBe(expected)
  })

  // Depends on the installed vant: a component moved to another folder fails here. showDialog
  // living in 'dialog' shows that a folder cannot be derived from the name alone.
  it("knows vant's own names by their folders", async () => {
    const map = await vantExports()
    expect([map.get('Icon'), map.get('RadioGroup'), map.get('showDialog'), map.get('PullRefresh')]).toEqual([
      'icon',
      'radio-group',
      'dialog',
      'pull-refresh',
    ])
  })
})
