// A thread that hashes and checks passwords, so bcrypt's ~50 ms of work never stalls the
// event loop that answers everyone else.
import { parentPort } from 'node:worker_threads';
import bcrypt from 'bcryptjs';

parentPort.on('message', ({ id, op, password, hash, cost }) => {
  try {
    let result;
    if (op === 'hash') result = bcrypt.hashSync(password, cost);
    else {
      try {
        result = typeof hash === 'string' && hash.length > 0 && bcrypt.compareSync(password, hash);
      } catch {
        result = false;
      }
    }
    parentPort.postMessage({ id, result });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.message ?? e) });
  }
});
