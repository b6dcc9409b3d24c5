// Deployment settings, fixed at build time. Each comes from a VITE_ variable with a default that
// suits the stand-in back end serving the app on the same origin.

import { APP_VERSION } from './version'

const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

function sameOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

/** The back end's base URL: scheme and host, no trailing slash. */
export const serverUrl: string = text(env.VITE_SERVER_URL, sameOrigin()).replace(/\/+$/, '')

export const settings = {
  serverUrl,
  appName: 'Stallgo',
  versionName: APP_VERSION.name,
  versionCode: APP_VERSION.code,
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-800-2026'),
  developerPhone: text(env.VITE_DEVELOPER_PHONE, '13800000000'),
  /** Site record number shown on the login screen. */
  siteRecordNumber: text(env.VITE_SITE_RECORD_NUMBER, '沪ICP备2026000000号-1'),
  /** Identifier of the app in the platform's update service. */
  updateAppId: text(env.VITE_UPDATE_APP_ID, '__STALLGO_APP__'),
  operatorName: text(env.VITE_OPERATOR_NAME, 'Stallgo'),
  operatorEmail: text(env.VITE_OPERATOR_EMAIL, 'service@stallgo.example'),
  operatorPhone: text(env.VITE_OPERATOR_PHONE, '400-800-2026'),
  /** Outside pages linked from the privacy policy. */
  runtimeTermsUrl: text(env.VITE_RUNTIME_TERMS_URL, 'https://runtime.example.com/terms'),
  pushPrivacyUrl: text(env.VITE_PUSH_PRIVACY_URL, 'https://push.example.com/privacy'),
  /** Public key that signs hot-update packages (checked by the update flow). */
  updatePublicKey: text(env.VITE_UPDATE_PUBLIC_KEY, ''),
} as const
