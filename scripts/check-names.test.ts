import { describe, expect, it } from 'vitest'
import { misnamed } from './check-names'

describe('file names', () => {
  it.each<[string, boolean]>([
    ['src/app/page-frame.vue', true],
    ['src/pages/components/public/nodata.dom.test.ts', true],
    ['e2e/look.spec.ts', true],
    ['src/static/sounds/50-0.mp3', true],
    ['.ci/run', true],
    ['src/app/PageFrame.vue', false],
    ['src/utils/orderState.ts', false],
    ['src/utils/order_state.ts', false],
    ['src/Utils/order.ts', false],
    // the product's names and the files beside them
    ['src/pages/business/afterSaleTh.vue', true],
    ['src/pages/mine/withdrawal/shop_withdrawal.test.ts', true],
    ['src/pages/index/home_son/business.vue', true],
    ['src/pages/index/home_son/CardShell.vue', false],
    ['src/App.vue', true],
    // fixed by tools and habits
    ['server/README.md', true],
    ['server/src/db/migrations/003_order_list_indexes.sql', true],
    ['server/src/db/Migrations.ts', false],
    ['android/app/src/main/java/com/stallgo/staff/MainActivity.java', true],
    ['e2e/look.spec.ts-snapshots/admin-home-linux.png', true],
  ])('%s: %s', (path, ok) => {
    expect(misnamed([path])).toEqual(ok ? [] : [path])
  })
})
