/*
 * Reads and writes single records of the configs table by key. A write inserts the record or
 * merges the given fields into it, a read renames the columns to camelCase, and packageVersionCode
 * turns one such read into a number.
 */
import type { Db } from './index.js'

interface ConfigRow {
  config_key: string
  config_value: string
  field_one: string
  field_two: string
  remark: string
}

export interface ConfigFields {
  configValue?: string
  fieldOne?: string
  fieldTwo?: string
  remark?: string
}

export function readConfig(db: Db, key: string) {
  const row = db.prepare<[string], ConfigRow>('SELECT * FROM configs WHERE config_key = ?').get(key)
  return row
    ? {
        configKey: row.config_key,
        configValue: row.config_value,
        fieldOne: row.field_one,
        fieldTwo: row.field_two,
        remark: row.remark,
      }
    : null
}

/** Creates the record, or changes the fields given and keeps the others. */
export function writeConfig(db: Db, key: string, f: ConfigFields): void {
  // Null means "not given". The strings feed the insert; the nullable values feed COALESCE in the
  // update, where null keeps the stored column.
  type Value = string | null
  db.prepare<[string, string, string, string, string, Value, Value, Value, Value]>(
    `INSERT INTO configs (config_key, config_value, field_one, field_two, remark) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (config_key) DO UPDATE SET
       config_value = COALESCE(?, config_value), field_one = COALESCE(?, field_one),
       field_two = COALESCE(?, field_two), remark = COALESCE(?, remark)`,
  ).run(
    key,
    f.configValue ?? '',
    f.fieldOne ?? '',
    f.fieldTwo ?? '',
    f.remark ?? '',
    f.configValue ?? null,
    f.fieldOne ?? null,
    f.fieldTwo ?? null,
    f.remark ?? null,
  )
}

/** The version code the hot-update package is released as: that of the Android version record. */
export function packageVersionCode(db: Db): number {
  // A missing record gives NaN, and '1.2' or '-3' fail the test below, so each ends as 0; '105'
  // gives 105.
  const n = Number(readConfig(db, 'APPVersion')?.configValue)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}
