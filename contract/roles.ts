/**
 * The roles of the staff system by id, one table for the app and the stand-in (no imports, so the
 * app can bundle it). An account's first role decides what it may do.
 */
export const ROLE = {
  /** refused by the app; signs in without the greeting */
  superAdmin: 1,
  /** an account without a staff role: the app shows it only its own page */
  guest: 3,
  merchant: 4,
  rider: 5,
  /** customer service: refused by the app; signs in without the greeting */
  service: 6,
  admin: 7,
} as const

/** The roles that work the market: they may see uploads and hold push streams. */
export const STAFF_ROLES: readonly number[] = [ROLE.merchant, ROLE.rider, ROLE.admin]
