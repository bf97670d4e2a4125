/*
 * Each connection accepted on a local port is paired with a new one to the target, and bytes are
 * copied both ways. Both ends join one list, through which a pause or close reaches them.
 */
import type { AddressInfo, Socket } from 'node:net'
import net from 'node:net'

/** A loopback relay to the database whose traffic can be held up, as a stalled network would. */
export async function relayTo(url: string) {
  const target = new URL(url)
  const sockets: Socket[] = []
  let paused = false
  const relay = net.createServer((inbound) => {
    const outbound = net.connect(Number(target.port || 5432), target.hostname)
    sockets.push(inbound, outbound)
    for (const [from, to] of [[inbound, outbound], [outbound, inbound]] as const) {
      from.on('data', chunk => to.write(chunk))
      from.on('error', () => to.destroy())
      from.on('close', () => to.destroy())
    }
    // Data listeners start a socket flowing, so a pair accepted during a pause is stopped here.
    if (paused) {
      inbound.pause()
      outbound.pause()
    }
  })
  // Port 0 lets the system pick a free port, readable only once listening.
  await new Promise<void>(resolve => relay.listen(0, '127.0.0.1', resolve))
  const port = (relay.address() as AddressInfo).port
  const relayed = new URL(url)
  relayed.hostname = '127.0.0.1'
  relayed.port = String(port)
  return {
    url: relayed.toString(),
    pause: (on: boolean) => {
      paused = on
      for (const socket of sockets) {
        if (on)
          socket.pause()
        else
          socket.resume()
      }
    },
    close: () => new Promise<void>((resolve) => {
      // The server's close callback waits for open connections to end, so they are destroyed
      // first.
      for (const socket of sockets)
        socket.destroy()
      relay.close(() => resolve())
    }),
  }
}
