// Cache Storage in memory, for tests of the update install and the service worker's store.

const keyOf = (req: RequestInfo | URL) =>
  typeof req === 'string' ? req : req instanceof URL ? req.href : (req as Request).url

export class MemoryCache {
  readonly entries = new Map<string, Response>()
  /** Makes the next put fail, as a full quota does. */
  failPutsAfter = Infinity

  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    return this.entries.get(keyOf(req))?.clone()
  }
  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    if (this.failPutsAfter-- <= 0) throw new DOMException('quota', 'QuotaExceededError')
    this.entries.set(keyOf(req), res.clone())
  }
  async delete(req: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(req))
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((k) => new Request(k))
  }
}

export class MemoryCaches {
  readonly caches = new Map<string, MemoryCache>()

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name)
    if (!cache) this.caches.set(name, (cache = new MemoryCache()))
    return cache
  }
  async has(name: string): Promise<boolean> {
    return this.caches.has(name)
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name)
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()]
  }
  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    for (const cache of this.caches.values()) {
      const hit = await cache.match(req)
      if (hit) return hit
    }
    return undefined
  }

  /** The typed view the code under test expects. */
  get storage(): CacheStorage {
    return this as unknown as CacheStorage
  }

  /** Paths stored in one cache, relative to the origin. */
  paths(name: string): string[] {
    return [...(this.caches.get(name)?.entries.keys() ?? [])].map((k) => new URL(k).pathname).sort()
  }
}
