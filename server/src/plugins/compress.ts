import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import { constants } from 'node:zlib'

// Replies and the app's files go out compressed, brotli or gzip as the client accepts; a reply
// under 1 KB stays as it is. Brotli at a middle quality: the replies are made per request.
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    })
  },
  { name: 'compress' },
)
