// The load generator of the webhook benchmark, in a worker thread so that it does not share the
// receiver's event loop: signed calls with distinct bodies, spread over the armed paths in turn.
import autocannon from "autocannon";
import { createHmac } from "node:crypto";
import { parentPort, workerData } from "node:worker_threads";

// Bodies are numbered from `first`, so that no call repeats one an earlier drive sent (the receiver
// would answer it as a duplicate without running anything).
const { port, paths, secret, amount, connections, overallRate, first } = workerData;
let sent = 0;

// With an overall rate, calls go out evenly spaced at that many per second.
const options = {
  url: `http://127.0.0.1:${port}`,
  connections,
  amount,
  ...(overallRate ? { overallRate } : {}),
};
// Inside a worker thread the tool leaves its figures raw; they are summed up here. The tool ends a
// run and reports its duration on a once-a-second tick, too coarse for a run of a few seconds: the
// duration is taken here, from the start to the last answer.
const began = performance.now();
let lastAnswer = began;
const instance = autocannon({
  ...options,
  requests: [
    {
      method: "POST",
      setupRequest: (request) => {
        const n = first + sent++;
        const body = JSON.stringify({ name: `call ${n}`, amount: n % 97 });
        return {
          ...request,
          path: paths[n % paths.length],
          body,
          headers: {
            "content-type": "application/json",
            "x-quillmere-signature": createHmac("sha256", secret).update(body).digest("hex"),
          },
        };
      },
    },
  ],
});
instance.on("response", () => {
  lastAnswer = performance.now();
});
const raw = await instance;
const durationSeconds = (lastAnswer - began) / 1000;
const result = autocannon.aggregateResult([raw], options);

parentPort.postMessage({
  total: result.requests.total,
  non2xx: result.non2xx,
  errors: result.errors,
  durationSeconds,
  p50: result.latency.p50,
  p99: result.latency.p99,
});
