/**
 * A TCP relay on 127.0.0.1 in front of a database that a test can freeze: frozen, it passes
 * nothing on in either direction and new connections are accepted but go nowhere, which is
 * what a client sees of a server that is stopped (SIGSTOP) or cut off by the network. Thawed,
 * the held bytes and connections go on.
 */
import net from 'node:net';

export type FreezableProxy = {
  /** `databaseUrl` with its host and port turned to the relay's. */
  through(databaseUrl: string): string;
  freeze(): void;
  thaw(): void;
  /** Connections made through the relay so far. */
  readonly connections: number;
  close(): Promise<void>;
};

export async function freezableProxy(target: {
  host: string;
  port: number;
}): Promise<FreezableProxy> {
  let frozen = false;
  let connections = 0;
  const pairs = new Set<[net.Socket, net.Socket]>();
  const held: net.Socket[] = [];

  const relay = (client: net.Socket) => {
    const server = net.connect(target.port, target.host);
    const pair: [net.Socket, net.Socket] = [client, server];
    pairs.add(pair);
    client.on('data', (chunk) => server.write(chunk));
    server.on('data', (chunk) => client.write(chunk));
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      server.destroy();
    };
    for (const socket of pair) {
      socket.on('error', end);
      socket.on('close', end);
    }
  };

  const listener = net.createServer((client) => {
    connections += 1;
    client.on('error', () => client.destroy());
    if (frozen) held.push(client);
    else relay(client);
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as net.AddressInfo;

  return {
    through(databaseUrl) {
      const url = new URL(databaseUrl);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return url.toString();
    },
    freeze() {
      frozen = true;
      for (const pair of pairs) for (const socket of pair) socket.pause();
    },
    thaw() {
      frozen = false;
      for (const pair of pairs) for (const socket of pair) socket.resume();
      for (const client of held.splice(0)) if (!client.destroyed) relay(client);
    },
    get connections() {
      return connections;
    },
    async close() {
      for (const pair of pairs) for (const socket of pair) socket.destroy();
      for (const client of held.splice(0)) client.destroy();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}
