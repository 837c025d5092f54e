import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'

export type SocketHandler = (socket: WebSocket, request: IncomingMessage) => void

export interface SocketOptions {
  /** The largest message a client may send; a larger one closes the socket (1009) before it is read whole. */
  maxPayload?: number
}

/** Enough for a push registration's hello; a socket that needs more says so. */
const DEFAULT_MAX_PAYLOAD = 4 * 1024

/** Routes WebSocket upgrades by path, so several sockets share the one HTTP server. */
export interface UpgradeRouter {
  route(path: string, handler: SocketHandler, options?: SocketOptions): void
  close(): void
}

export function createUpgradeRouter(server: Server): UpgradeRouter {
  const routes = new Map<string, { wss: WebSocketServer; handler: SocketHandler }>()
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname
    const entry = routes.get(path)
    if (!entry) {
      socket.destroy()
      return
    }
    entry.wss.handleUpgrade(request, socket, head, (ws) => entry.handler(ws, request))
  })
  return {
    route(path, handler, options = {}) {
      const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? DEFAULT_MAX_PAYLOAD })
      routes.set(path, { wss, handler })
    },
    close() {
      for (const { wss } of routes.values()) {
        for (const client of wss.clients) client.terminate()
        wss.close()
      }
    },
  }
}
