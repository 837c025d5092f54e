// One JSON call over a kept-alive connection, timed from the send to the reply's last byte, with the
// Accept-Encoding header Chromium sends (the app's driver calls through the browser's fetch).
import http from 'node:http'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'

export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd'

export interface Timed {
  ms: number
  status: number
  /** Bytes on the wire, and the JSON once decoded. */
  wireBytes: number
  body: Buffer
}

export function keptAlive(): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: 8 })
}

function decode(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(raw)
  if (encoding === 'gzip') return gunzipSync(raw)
  if (encoding === 'deflate') return inflateSync(raw)
  return raw
}

export interface Parsed {
  /** From the send until the reply is decoded and parsed, as the app's driver has it. */
  ms: number
  status: number
  wireBytes: number
  jsonBytes: number
  json: unknown
}

/** The same call, its clock stopped once the rows are parsed. */
export function postParsed(
  agent: http.Agent,
  port: number,
  path: string,
  token: string,
  json: unknown,
): Promise<Parsed> {
  const t0 = performance.now()
  return postJson(agent, port, path, token, json).then((r) => {
    const parsed: unknown = r.status === 200 ? JSON.parse(r.body.toString()) : null
    return {
      ms: performance.now() - t0,
      status: r.status,
      wireBytes: r.wireBytes,
      jsonBytes: r.body.length,
      json: parsed,
    }
  })
}

export function postJson(
  agent: http.Agent,
  port: number,
  path: string,
  token: string,
  json: unknown,
  headers: Record<string, string> = {},
): Promise<Timed> {
  const body = JSON.stringify(json)
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'accept-encoding': BROWSER_ACCEPT_ENCODING,
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const ms = performance.now() - t0
          const raw = Buffer.concat(chunks)
          resolve({
            ms,
            status: res.statusCode ?? 0,
            wireBytes: raw.length,
            body: decode(raw, res.headers['content-encoding']),
          })
        })
        res.on('error', reject)
      },
    )
    req.setTimeout(30_000, () => req.destroy(new Error(`${path} did not answer within 30 s`)))
    req.on('error', reject)
    req.end(body)
  })
}
