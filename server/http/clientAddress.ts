import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { ServerConfig } from '../config.ts'

/**
 * The client's address of a raw request (a WebSocket upgrade), read as Fastify reads `req.ip`
 * with the same trusted proxies, so that every per-address limit counts the same client.
 */
export function clientAddressOf(trustProxy: ServerConfig['trustProxy']): (request: IncomingMessage) => string {
  if (!trustProxy) return (request) => request.socket.remoteAddress ?? ''
  const trusted = proxyAddr.compile(trustProxy)
  return (request) => proxyAddr(request, trusted)
}
