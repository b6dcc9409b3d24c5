/*
 * Checks who may list, scan and open the door devices, and what an opening leaves behind. Each
 * test builds an app with makeApp, signs users in and calls the routes through them. A refusal is
 * read from code 500 in the reply body, while the effects of an opening are read back from the
 * equipment_openings table or from /dev/equipment/openings.
 */
import { describe, expect, it } from 'vitest'
import { call, makeApp, signIn, sqlAll, sqlRun } from '../testing.js'

describe('door devices', () => {
  it('lists the business devices with their addresses for the administrator', async () => {
    const app = await makeApp()
    const admin = await signIn(app, 'admin')
    const res = await admin.call<{ id: number; name: string; address: string }[]>(
      'GET',
      '/system/equipment/listNoPage?businessId=1',
    )
    expect(res.data).toHaveLength(4)
    expect(res.data!.every((d) => d.name && d.address)).toBe(true)
    expect(
      (await (await signIn(app, 'rider1')).call('GET', '/system/equipment/listNoPage?businessId=1')).code,
    ).toBe(500)
  })

  it('opens a device for the administrator and records it', async () => {
    const app = await makeApp()
    const admin = await signIn(app, 'admin')
    const res = await admin.call('GET', '/system/equipment/scanTheDoorAdmin/2')
    expect(res.code).toBe(200)
    // Read before device 99 is tried, so the one row belongs to the successful call and carries
    // the id from the path.
    expect(sqlAll(app, 'SELECT equipment_id FROM equipment_openings')).toEqual([{ equipment_id: 2 }])
    expect((await admin.call('GET', '/system/equipment/scanTheDoorAdmin/99')).code).toBe(500)
  })

  it('shows a rider the own orders to deliver at a scanned device', async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    const res = await rider.call<{ status: number; equipmentId: number; receivingUserId: number }[]>(
      'GET',
      '/system/equipment/scanTheDoorRider/1',
    )
    // every() is true for an empty list, so without this length check the next expectation could
    // pass on no orders at all.
    expect(res.data!.length).toBeGreaterThan(1)
    expect(
      res.data!.every(
        (o) => o.status === 4 && o.equipmentId === 1 && o.receivingUserId === rider.user.userId,
      ),
    ).toBe(true)
    // 99 is a number without a device, cabinet-1 is no number, and %2e%2e is two encoded dots; all
    // must end in a refusal.
    for (const code of ['99', 'cabinet-1', '%2e%2e']) {
      expect((await rider.call('GET', `/system/equipment/scanTheDoorRider/${code}`)).code).toBe(500)
    }
  })
})

describe('the door log', () => {
  it('records an opening only by an administrator of the device’s market, and shows it at /dev', async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    const merchant = await signIn(app, 'merchant1')
    // The role check turns both away before the device is looked up, so neither adds a row to the
    // log compared at the end.
    for (const caller of [rider, merchant]) {
      expect((await caller.call('GET', '/system/equipment/scanTheDoorAdmin/1')).code).toBe(500)
    }
    const admin = await signIn(app, 'admin')
    expect(await admin.call('GET', '/system/equipment/scanTheDoorAdmin/1')).toEqual({
      code: 200,
      msg: '1号智能取货柜已开柜',
    })
    expect((await admin.call('GET', '/system/equipment/scanTheDoorAdmin/1')).code).toBe(200)
    // the same administrator moved to another market opens nothing here
    sqlRun(app, "INSERT INTO businesses (id, name) VALUES (2, '别的市场')")
    sqlRun(app, "UPDATE users SET business_id = 2 WHERE username = 'admin'")
    const moved = await signIn(app, 'admin')
    // Device 1 stays in market 1, so a lookup with business 2 finds nothing and the refusal comes
    // before anything is recorded.
    expect((await moved.call('GET', '/system/equipment/scanTheDoorAdmin/1')).code).toBe(500)
    const log = await call<{ equipmentId: number; userId: number }[]>(app, 'GET', '/dev/equipment/openings')
    // Two openings succeeded and three were refused: the log holds exactly two rows, so repeats
    // are not merged and refusals leave no trace.
    expect(log.data!.map(({ equipmentId, userId }) => ({ equipmentId, userId }))).toEqual([
      { equipmentId: 1, userId: admin.user.userId },
      { equipmentId: 1, userId: admin.user.userId },
    ])
  })
})
