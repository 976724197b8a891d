import { createSocket, type Socket } from 'node:dgram';
import { createServer, type AddressInfo, type Server } from 'node:net';

/**
 * Loopback listeners that record whatever reaches them, one per way out a page might try: a TCP
 * server for each connection-opening channel (a resource hint opens a bare connection and may
 * send nothing, so the connection itself is the hit) and a UDP socket for each WebRTC one (STUN
 * and TURN packets).
 */
export type Traps<T extends string, U extends string> = {
  tcp: Record<T, number>;
  udp: Record<U, number>;
  /** The names of the listeners that something reached, in the order first reached. */
  reached(): string[];
  close(): Promise<void>;
};

export async function startTraps<T extends string, U extends string>(
  tcpNames: readonly T[],
  udpNames: readonly U[],
): Promise<Traps<T, U>> {
  const reached: string[] = [];
  const hit = (name: string) => {
    if (!reached.includes(name)) reached.push(name);
  };
  const servers: Server[] = [];
  const sockets: Socket[] = [];
  const tcp = {} as Record<T, number>;
  const udp = {} as Record<U, number>;
  for (const name of tcpNames) {
    const server = createServer((socket) => {
      hit(name);
      socket.on('error', () => {});
      socket.destroy();
    });
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    server.unref();
    servers.push(server);
    tcp[name] = (server.address() as AddressInfo).port;
  }
  for (const name of udpNames) {
    const socket = createSocket('udp4');
    socket.on('message', () => hit(name));
    await new Promise<void>((ready) => socket.bind(0, '127.0.0.1', ready));
    socket.unref();
    sockets.push(socket);
    udp[name] = socket.address().port;
  }
  return {
    tcp,
    udp,
    reached: () => [...reached],
    close: async () => {
      await Promise.all(servers.map((s) => new Promise<void>((done) => s.close(() => done()))));
      await Promise.all(sockets.map((s) => new Promise<void>((done) => s.close(() => done()))));
    },
  };
}
