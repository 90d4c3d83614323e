// A load generator that offers requests at an even rate, where autocannon's `overallRate` lets each
// connection send as fast as it can until its share of the second is used up and then wait for the
// next second: a burst at the start of every second, whose queue is what its p99 showed. Here each
// connection sends on a schedule of its own, the connections' schedules staggered across the interval,
// in worker threads beside the server's process. A request sent late because the connection still
// waited for the answer before counts the time it was due as its start (the queue it stood in), as
// wrk2 does; the generator's own timer lateness does not count.
import net from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

export interface PacedLoad {
  /** Requests a second offered in all. */
  readonly rate: number;
  readonly connections: number;
  readonly durationS: number;
  readonly workers: number;
}

export interface PacedResult {
  /** Requests a second answered with a 2xx status. */
  readonly answered: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Answers of another status, broken answers and connection errors. */
  readonly failed: number;
}

/** A worker runs this module too, with the TypeScript loader that the bench runs under registered first. */
const WORKER_START = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

interface WorkerJob {
  readonly host: string;
  readonly port: number;
  readonly request: string;
  readonly rate: number;
  readonly connections: number;
  readonly durationMs: number;
}

interface WorkerOutcome {
  readonly latenciesMs: number[];
  readonly failed: number;
}

/** GETs `url` at the offered rate for the duration; latencies of the 2xx answers. */
export async function pacedLoad(url: string, load: PacedLoad): Promise<PacedResult> {
  const { hostname, port, pathname, search, host } = new URL(url);
  const request = `GET ${pathname}${search} HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n\r\n`;
  const outcomes = await Promise.all(
    Array.from({ length: load.workers }, (_, i) => {
      const job: WorkerJob = {
        host: hostname,
        port: Number(port),
        request,
        rate: load.rate / load.workers,
        connections:
          Math.floor(load.connections / load.workers) + (i < load.connections % load.workers ? 1 : 0),
        durationMs: load.durationS * 1000,
      };
      return new Promise<WorkerOutcome>((resolve, reject) => {
        const worker = new Worker(WORKER_START, { eval: true, workerData: job });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = new Float64Array(outcomes.flatMap((outcome) => outcome.latenciesMs)).sort();
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)] ?? NaN;
  return {
    answered: latencies.length / load.durationS,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    failed: outcomes.reduce((sum, outcome) => sum + outcome.failed, 0),
  };
}

/** One worker's connections, each sending `rate / connections` requests a second for the duration. */
async function runJob(job: WorkerJob): Promise<WorkerOutcome> {
  const intervalMs = (1000 * job.connections) / job.rate;
  const latenciesMs: number[] = [];
  let failed = 0;
  const begun = performance.now() + 50;
  const ends = begun + job.durationMs;
  await Promise.all(
    Array.from({ length: job.connections }, (_, i) =>
      runConnection(job, begun + (intervalMs * i) / job.connections, intervalMs, ends, {
        answered: (ms) => latenciesMs.push(ms),
        failed: () => failed++,
      }),
    ),
  );
  return { latenciesMs, failed };
}

function runConnection(
  job: WorkerJob,
  firstDue: number,
  intervalMs: number,
  ends: number,
  count: { answered(ms: number): void; failed(): void },
): Promise<void> {
  return new Promise((resolve) => {
    let socket: net.Socket;
    let due = firstDue;
    let started = 0;
    let waiting = false;
    let received: Buffer = Buffer.alloc(0);
    const request = Buffer.from(job.request, 'latin1');

    const connect = () => {
      socket = net.connect(job.port, job.host);
      socket.setNoDelay(true);
      socket.once('connect', () => sendWhenDue(false));
      socket.on('data', onData);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        if (waiting) {
          waiting = false;
          count.failed();
        }
        if (performance.now() < ends) setTimeout(connect, 1);
        else resolve();
      });
    };
    /** `afterAnswer`: called when the answer before came, which may be after this request was due. */
    const sendWhenDue = (afterAnswer: boolean) => {
      const now = performance.now();
      if (due >= ends) {
        socket.removeAllListeners('close');
        socket.on('close', () => resolve());
        socket.end();
        return;
      }
      if (now < due) {
        setTimeout(() => sendWhenDue(false), due - now);
        return;
      }
      // A late answer kept this request waiting since it was due (or since the request before was
      // sent, if the generator itself sent that one late); a late timer is the generator's own.
      started = afterAnswer ? Math.max(due, started) : now;
      waiting = true;
      received = Buffer.alloc(0);
      socket.write(request);
      due += intervalMs;
    };
    const onData = (chunk: Buffer) => {
      received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
      const answer = completeAnswer(received);
      if (answer === null) return;
      waiting = false;
      if (answer.status >= 200 && answer.status < 300) count.answered(performance.now() - started);
      else count.failed();
      if (answer.length < received.length) {
        // Nothing more was asked for: the connection no longer speaks HTTP as expected.
        count.failed();
        socket.destroy();
        return;
      }
      sendWhenDue(true);
    };
    connect();
  });
}

/** The status and length of a whole answer at the head of `bytes`, or null until it has all come. */
function completeAnswer(bytes: Buffer): { status: number; length: number } | null {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd < 0) return null;
  const head = bytes.toString('latin1', 0, headEnd);
  const status = Number(head.slice(9, 12));
  const length = /\r\ncontent-length: *(\d+)/i.exec(head);
  const total = headEnd + 4 + (length === null ? 0 : Number(length[1]));
  return bytes.length >= total ? { status, length: total } : null;
}

if (!isMainThread) parentPort!.postMessage(await runJob(workerData as WorkerJob));
