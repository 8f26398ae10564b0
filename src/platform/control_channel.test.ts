/*
 * Runs the control channel against real `ws` servers on the local machine, so that frames, close
 * codes and refused connections come from a working socket. Each test opens a channel with the
 * recorder's handlers, which log every callback in order and resolve `done` when the channel
 * reports its end. Servers are collected in a shared list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { SocketControlChannel, type SocketLike } from './control_channel'

const servers: WebSocketServer[] = []
// `splice(0)` empties the list as it hands the servers over, so none is closed again after a later
// test.
afterEach(() => servers.splice(0).forEach((s) => s.close()))

async function server() {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  servers.push(wss)
  await new Promise((r) => wss.once('listening', r))
  return { wss, url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}` }
}

const channel = new SocketControlChannel((url) => new WebSocket(url) as unknown as SocketLike)

function recorder() {
  const events: string[] = []
  let resolveDone: () => void = () => undefined
  const done = new Promise<void>((r) => (resolveDone = r))
  return {
    events,
    done,
    handlers: {
      onData: (t: string) => events.push(`data ${t}`),
      onError: () => events.push('error'),
      onDone: () => {
        events.push('done')
        resolveDone()
      },
    },
  }
}

describe('SocketControlChannel over ws', () => {
  it('queues frames sent while connecting, delivers text, and reports a server drop once', async () => {
    const { wss, url } = await server()
    const got: string[] = []
    wss.on('connection', (ws, req) => {
      got.push(req.url ?? '')
      ws.on('message', (m) => {
        got.push(String(m))
        ws.send('{"cmd":"SEAT"}')
        // `terminate` drops the connection without a closing handshake; the short delay gives the
        // text frame time to arrive first.
        setTimeout(() => ws.terminate(), 20)
      })
    })
    const r = recorder()
    const socket = channel.open(`${url}/room/1?token=abc`, r.handlers)
    // The socket is still connecting here, so the text waits in the queue until `onopen` sends it.
    socket.send('hello')
    await r.done
    expect(got).toEqual(['/room/1?token=abc', 'hello'])
    expect(r.events.filter((e) => e.startsWith('data'))).toEqual(['data {"cmd":"SEAT"}'])
    expect(r.events.at(-1)).toBe('done')
    expect(socket.isOpen).toBe(false)
  })

  it('our own close sends the code and reason and reports no done', async () => {
    const { wss, url } = await server()
    let opened: () => void = () => undefined
    const open = new Promise<void>((r) => (opened = r))
    const closed = new Promise<[number, string]>((resolve) =>
      wss.on('connection', (ws) => {
        ws.on('message', () => opened())
        ws.on('close', (code, reason) => resolve([code, String(reason)]))
      }),
    )
    const r = recorder()
    const socket = channel.open(url, r.handlers)
    // Its arrival shows that the connection is up, so the close below can carry its code and
    // reason to the server.
    socket.send('up')
    await open
    socket.close(3000, '主动关闭')
    expect(await closed).toEqual([3000, '主动关闭'])
    // Leaves time for the socket's own close event, which must not turn into a `done`.
    await new Promise((res) => setTimeout(res, 50))
    expect(r.events).not.toContain('done')
  })

  it('a refused address ends with error then done', async () => {
    const r = recorder()
    channel.open('ws://127.0.0.1:1/room', r.handlers)
    await r.done
    expect(r.events).toEqual(['error', 'done'])
  })
})
