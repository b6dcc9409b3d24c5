/*
 * Keeps devices in equipment and the log of their door openings in equipment_openings. The lookups
 * for one business filter by business_id in the SQL itself, while allDevices and openings span all
 * businesses. recordOpening appends the rows that openings reads back by id, so the log follows
 * insertion and not the time passed in.
 */
import type { Db } from './index.js'
import type { DoorOpeningRecord } from '@contract/api.js'

export interface Device {
  id: number
  name: string
  address: string
}

/**
 * A device of another business gives null just like an unknown id. A null businessId finds nothing
 * either, as a comparison with NULL is never true in SQL.
 */
export function deviceOfBusiness(db: Db, id: number, businessId: number | null): Device | null {
  return (
    db
      .prepare<[number, number | null], Device>(
        'SELECT id, name, address FROM equipment WHERE id = ? AND business_id = ?',
      )
      .get(id, businessId) ?? null
  )
}

export function devicesOfBusiness(db: Db, businessId: number | null): Device[] {
  return db
    .prepare<[number | null], Device>(
      'SELECT id, name, address FROM equipment WHERE business_id = ? ORDER BY id',
    )
    .all(businessId)
}

export function recordOpening(db: Db, deviceId: number, userId: number, time: number): void {
  db.prepare<[number, number, number]>(
    'INSERT INTO equipment_openings (equipment_id, user_id, time) VALUES (?, ?, ?)',
  ).run(deviceId, userId, time)
}

export function insertDevice(db: Db, businessId: number, name: string, address: string): void {
  db.prepare<[number, string, string]>(
    'INSERT INTO equipment (business_id, name, address) VALUES (?, ?, ?)',
  ).run(businessId, name, address)
}

/** Every device of every business (the development list of scan codes). */
export function allDevices(db: Db): Device[] {
  return db.prepare<[], Device>('SELECT id, name, address FROM equipment ORDER BY id').all()
}

/** The door log, oldest first. */
export function openings(db: Db): DoorOpeningRecord[] {
  return db
    .prepare<[], DoorOpeningRecord>(
      'SELECT equipment_id AS equipmentId, user_id AS userId, time FROM equipment_openings ORDER BY id',
    )
    .all()
}
