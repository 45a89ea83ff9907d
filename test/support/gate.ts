// A forwarder in front of the stand-in card data service that holds every request until the test lets go,
// so a test can look at the window before an update's answers arrive.
import { createServer, request, type Server } from 'node:http';

export interface Gate {
  url: string;
  open(): void;
  close(): Promise<void>;
}

/** A forwarder in front of the stand-in that holds every request until it is opened. */
export async function startGate(target: string): Promise<Gate> {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const server: Server = createServer((req, res) => {
    void opened.then(() => {
      const out = request(target + req.url, { method: req.method, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}`, open, close: () => new Promise((r) => server.close(() => r())) };
}
