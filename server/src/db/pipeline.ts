import pg from 'pg';

/**
 * A few connections that each carry many one-message statements at once (pg's pipeline mode).
 * Every message is a transaction of its own (the server commits or rolls back each whole before
 * reading the next), so messages of different callers may share a connection; what a connection
 * costs the service is its socket calls, so the messages of one turn of the event loop leave in
 * one write per connection. Transactions of several round trips never come here: they hold a
 * connection of their own.
 */
export interface Pipeline {
  query(text: string): Promise<pg.QueryResult | pg.QueryResult[]>;
  close(): Promise<void>;
}

interface Lane {
  client: pg.Client;
  inFlight: number;
  /** When the lane last answered, or last took work while it had none. */
  movedAt: number;
}

// A lane with work that has answered nothing for this long is most likely running a long
// statement (a report): a message sent behind it would wait for it.
const STALLED_MS = 50;

interface Waiting {
  text: string;
  resolve: (r: pg.QueryResult | pg.QueryResult[]) => void;
  reject: (e: unknown) => void;
}

// pg writes each message as it is sent; its socket is reached to hold them for one write.
const socketOf = (client: pg.Client) => (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;

export function openPipeline(connectionString: string, connections: number): Pipeline {
  const lanes: Lane[] = [];
  let waiting: Waiting[] = [];
  let scheduled = false;
  let closed = false;

  function openLane(): Lane {
    const client = new pg.Client({ connectionString, pipeline: true });
    const lane: Lane = { client, inFlight: 0, movedAt: performance.now() };
    // A lost connection fails the messages on it (pg answers each with the error) and leaves the
    // lanes; the next message opens a new one.
    const retire = () => {
      const i = lanes.indexOf(lane);
      if (i >= 0) lanes.splice(i, 1);
    };
    client.on('error', retire);
    client.on('end', retire);
    client.connect().catch(retire);
    lanes.push(lane);
    return lane;
  }

  // The least busy lane that is moving (a stalled one only when every lane is stalled); a new one
  // while the best has work and there is room for another, so a quiet service holds one
  // connection and a busy one spreads its messages over every backend.
  function laneFor(now: number): Lane {
    let best: Lane | undefined;
    let bestStalled = true;
    for (const lane of lanes) {
      const stalled = lane.inFlight > 0 && now - lane.movedAt > STALLED_MS;
      if (!best || (bestStalled && !stalled) || (stalled === bestStalled && lane.inFlight < best.inFlight)) {
        best = lane;
        bestStalled = stalled;
      }
    }
    if (!best || (best.inFlight > 0 && lanes.length < connections)) return openLane();
    return best;
  }

  function send(lane: Lane, w: Waiting, now: number) {
    if (lane.inFlight++ === 0) lane.movedAt = now;
    const answered = () => {
      lane.inFlight--;
      lane.movedAt = performance.now();
    };
    lane.client.query(w.text).then(
      (r) => {
        answered();
        w.resolve(r as pg.QueryResult | pg.QueryResult[]);
      },
      (e) => {
        answered();
        w.reject(e);
      },
    );
  }

  function flush() {
    scheduled = false;
    const batch = waiting;
    waiting = [];
    if (closed) {
      for (const w of batch) w.reject(new Error('the database is closing'));
      return;
    }
    const corked = new Set<Lane>();
    const now = performance.now();
    for (const w of batch) {
      const lane = laneFor(now);
      // Until the lane's connection is up, pg holds its messages and sends them together.
      if (!corked.has(lane)) {
        corked.add(lane);
        socketOf(lane.client).cork();
      }
      send(lane, w, now);
    }
    for (const lane of corked) socketOf(lane.client).uncork();
  }

  return {
    query(text) {
      if (closed) return Promise.reject(new Error('the database is closing'));
      return new Promise((resolve, reject) => {
        waiting.push({ text, resolve, reject });
        if (!scheduled) {
          scheduled = true;
          // After the poll phase: every request read in this turn has had its say.
          setImmediate(flush);
        }
      });
    },
    async close() {
      closed = true;
      await Promise.all(lanes.map((lane) => lane.client.end().catch(() => {})));
    },
  };
}
