// The web server of the public test host: started inside its network namespace, bound to the
// address given as the first argument, on the port given second (0: any free one); prints "ready"
// and its port once it listens.
import { createServer } from "node:http";

const [address, port] = [process.argv[2], Number(process.argv[3] ?? 80)];

// Bytes 0 to 255, over and over: a file whose every byte can be checked.
const patterned = (length) => Uint8Array.from({ length }, (_, i) => i % 256);

const BIG = 20_000_000;
const CHUNK = new Uint8Array(65_536);

const server = createServer((req, res) => {
  res.on("error", () => undefined);
  const url = new URL(req.url ?? "/", `http://${address}`);
  switch (url.pathname) {
    case "/report.xlsx":
      res.writeHead(200, {
        "content-type": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      });
      res.end(patterned(1000));
      return;
    case "/no-type":
      res.writeHead(200);
      res.end(patterned(10));
      return;
    case "/headers":
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ method: req.method, headers: req.headers }));
      return;
    case "/big": {
      // Streamed, so the client has to stop reading by itself.
      res.writeHead(200, { "content-type": "application/octet-stream" });
      let sent = 0;
      const more = () => {
        while (sent < BIG) {
          sent += CHUNK.length;
          if (!res.write(CHUNK)) return void res.once("drain", more);
        }
        res.end();
      };
      more();
      return;
    }
    case "/moved":
      res.writeHead(302, { location: "/report.xlsx" });
      res.end();
      return;
    case "/elsewhere":
      res.writeHead(302, { location: url.searchParams.get("to") ?? "/" });
      res.end();
      return;
    default:
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
  }
});
server.listen(port, address, () => process.stdout.write(`ready ${server.address().port}\n`));
process.on("SIGTERM", () => server.close(() => process.exit(0)));
