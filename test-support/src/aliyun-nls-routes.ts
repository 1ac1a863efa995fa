// Points a browser context's Aliyun NLS traffic for one region (its token service and its realtime gateway)
// at the loopback peer: the app keeps its own vendor addresses, and nothing leaves the machine.
import type { BrowserContext } from 'playwright-core'
import { WebSocket } from 'ws'

import type { AliyunNlsServer } from './aliyun-nls-server'

export async function routeAliyunNlsRegion(context: BrowserContext, server: AliyunNlsServer, region = 'cn-shanghai'): Promise<void> {
  const tokenHost = `https://nls-meta.${region.replace(/-internal$/, '')}.aliyuncs.com`
  await context.route(`${tokenHost}/**`, async (route) => {
    const url = new URL(route.request().url())
    const answer = await route.fetch({ url: `${server.tokenEndpoint}${url.pathname}${url.search}` })
    await route.fulfill({ response: answer, headers: { ...answer.headers(), 'access-control-allow-origin': '*' } })
  })
  const gateway = new RegExp(`^wss?://nls-gateway-${region.replace(/-/g, '\\-')}\\.aliyuncs\\.com(:\\d+)?/ws/v1`)
  // The page's socket relayed frame by frame, closes included, so the peer sees the page's close code.
  await context.routeWebSocket(gateway, (socket) => {
    const upstream = new WebSocket(`${server.gatewayUrl}${new URL(socket.url()).search}`)
    const pending: Array<string | Buffer> = []
    upstream.on('open', () => pending.splice(0).forEach(message => upstream.send(message)))
    upstream.on('error', () => void socket.close({ code: 1011 }).catch(() => {}))
    socket.onMessage(message => upstream.readyState === WebSocket.OPEN ? upstream.send(message) : pending.push(message))
    upstream.on('message', (data: Buffer, isBinary: boolean) => socket.send(isBinary ? data : data.toString('utf8')))
    socket.onClose((code, reason) => upstream.close(code === 1000 || (code !== undefined && code >= 3000) ? code : undefined, reason))
    upstream.on('close', () => void socket.close().catch(() => {}))
  })
}
