// The start-up and memory baseline: a bare Node process that opens the same SQLite file and
// answers HTTP on 127.0.0.1 with node:http. Arguments: the database file and the port.
import Database from "better-sqlite3";
import { createServer } from "node:http";

const [file, port] = process.argv.slice(2);
const db = new Database(file);
db.pragma("journal_mode = WAL");
const { n } = db.prepare("SELECT COUNT(*) AS n FROM workflows").get();
createServer((req, res) => {
  res.writeHead(200, { "Content-Type": "text/plain" });
  res.end(`${n} workflows`);
}).listen(Number(port), "127.0.0.1");
