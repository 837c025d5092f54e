import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyCompressOptions } from '@fastify/compress'

/**
 * Brotli's quality 4 (the plugin's default) takes tens of milliseconds on a reply of megabytes, such as
 * a long history of results; quality 2 keeps nearly all of its ratio on the app's JSON in half the time.
 */
export const compressionOptions: FastifyCompressOptions = {
  global: true,
  threshold: 1024,
  brotliOptions: {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 2,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  },
  zlibOptions: { level: 1 },
}

/** One-time work of the first compressed reply, done at start instead. */
export async function prepareCompression(): Promise<void> {
  // The plugin checks each reply for a fetch `Response`; the first look at that global loads Node's fetch.
  void globalThis.Response
  // Compression runs on the thread pool, whose threads start at its first use.
  await promisify(zlib.brotliCompress)('{}', compressionOptions.brotliOptions)
}
