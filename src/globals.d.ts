import type { RequestFn } from '@/utils/request'
import type nodata from '@/pages/components/public/nodata.vue'

declare module 'vue' {
  interface ComponentCustomProperties {
    serverUrl: string
    request: RequestFn
  }
  interface GlobalComponents {
    nodata: typeof nodata
  }
}

export {}
