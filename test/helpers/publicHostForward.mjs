// Inside the public test host's namespace: passes each connection to ADDRESS:PORT on to
// TARGET:TARGET_PORT, byte for byte (TLS included); prints "ready" and its port once it listens
// (PORT 0: any free one).
import { connect, createServer } from "node:net";

const [address, port, target, targetPort] = process.argv.slice(2);

const server = createServer((client) => {
  const upstream = connect(Number(targetPort), target);
  client.pipe(upstream).pipe(client);
  const end = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on("error", end);
  upstream.on("error", end);
});
server.listen(Number(port), address, () => process.stdout.write(`ready ${server.address().port}\n`));
process.on("SIGTERM", () => process.exit(0));
