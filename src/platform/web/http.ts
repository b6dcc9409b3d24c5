import { HttpFailure, type DownloadReply, type HttpPort, type HttpReply } from '../ports'

const PLATFORM_TIMEOUT = 60000

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

interface XhrCall {
  url: string
  method: string
  headers?: Record<string, string>
  body?: XMLHttpRequestBodyInit
  timeoutMs?: number
  responseType?: XMLHttpRequestResponseType
  onProgress?: (percent: number) => void
  progressOf: 'upload' | 'download'
  signal?: AbortSignal
}

function xhr(call: XhrCall): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const { signal } = call
    if (signal?.aborted) {
      reject(new HttpFailure('aborted'))
      return
    }
    const req = new XMLHttpRequest()
    const stop = () => req.abort()
    signal?.addEventListener('abort', stop, { once: true })
    req.onloadend = () => signal?.removeEventListener('abort', stop)
    req.open(call.method, call.url)
    req.timeout = call.timeoutMs ?? PLATFORM_TIMEOUT
    if (call.responseType) req.responseType = call.responseType
    for (const [k, v] of Object.entries(call.headers ?? {})) req.setRequestHeader(k, v)
    const target = call.progressOf === 'upload' ? req.upload : req
    if (call.onProgress) {
      target.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) call.onProgress?.(Math.round((e.loaded / e.total) * 100))
      }
    }
    req.onload = () => resolve(req)
    req.onerror = () => reject(new HttpFailure('network'))
    req.ontimeout = () => reject(new HttpFailure('timeout'))
    req.onabort = () => reject(new HttpFailure('aborted'))
    req.send(call.body ?? null)
  })
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpPort {
  return {
    async request(req): Promise<HttpReply> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeoutMs ?? PLATFORM_TIMEOUT)
      try {
        const res = await fetchImpl(req.url, {
          method: req.method ?? 'GET',
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        })
        return { status: res.status, body: parseBody(await res.text()) }
      } catch (err) {
        throw new HttpFailure(timedOut ? 'timeout' : 'network', String(err))
      } finally {
        clearTimeout(timer)
      }
    },

    async upload(req): Promise<HttpReply> {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const blob = req.file.blob ?? (await (await fetchImpl(req.file.uri)).blob())
      form.append(req.name, blob, req.file.name ?? 'file')
      const res = await xhr({
        url: req.url,
        method: 'POST',
        headers: req.headers,
        body: form,
        timeoutMs: req.timeoutMs,
        onProgress: req.onProgress,
        progressOf: 'upload',
      })
      return { status: res.status, body: parseBody(res.responseText) }
    },

    async download(req): Promise<DownloadReply> {
      const res = await xhr({
        url: req.url,
        method: 'GET',
        headers: req.headers,
        timeoutMs: req.timeoutMs,
        responseType: 'blob',
        onProgress: req.onProgress,
        progressOf: 'download',
        signal: req.signal,
      })
      const blob = res.response as Blob
      return { status: res.status, file: { uri: URL.createObjectURL(blob), blob, size: blob.size } }
    },
  }
}
