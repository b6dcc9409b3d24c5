import type { request } from '@/utils/request'
import type nodata from '@/pages/components/public/nodata.vue'

declare module 'vue' {
  interface ComponentCustomProperties {
    serverUrl: string
    request: typeof request
  }
  interface GlobalComponents {
    nodata: typeof nodata
  }
}

export {}
