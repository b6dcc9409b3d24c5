const SECRET_KEYS = new Set(['password', 'oldpassword', 'newpassword'])

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase())
}

/** A copy of query or body values with every password replaced. */
export function redact(values: unknown): unknown {
  if (!values || typeof values !== 'object' || Array.isArray(values)) return values
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(values)) out[k] = isSecretKey(k) ? '******' : v
  return out
}

/** The URL as it may be logged: password values in the query replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  let changed = false
  for (const key of [...params.keys()]) {
    if (isSecretKey(key)) {
      params.set(key, '******')
      changed = true
    }
  }
  return changed ? `${url.slice(0, q)}?${params.toString()}` : url
}
