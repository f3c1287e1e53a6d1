// The database host's cable, through vde2: a switch on each side (each with a tap device, one in
// the database host, one on the bridge) and a wirefilter between them, whose management socket
// sets the delay and jitter during a run. This kernel has no netem, so delay lives here.
import { createConnection } from 'node:net';
import { join } from 'node:path';
import type { Host, Topology } from './net.ts';
import { inHost, sleep, waitFor } from './sh.ts';
import { existsSync } from 'node:fs';

export interface Wire {
  /** Delay added each way, in ms, with its jitter (uniform, ±). 0 takes it away. */
  setDelay(ms: number, jitterMs?: number): Promise<void>;
}

export async function cableThroughWirefilter(t: Topology, host: Host, index: number): Promise<Wire> {
  const hostSw = join(t.dir, `${host.name}.sw`);
  const bridgeSw = join(t.dir, `${host.name}-br.sw`);
  const mgmt = join(t.dir, `${host.name}.wf`);
  const tap = `t${t.id}${index}`;
  inHost(t.net, 'vde_switch', ['-s', bridgeSw, '-t', tap, '-d', '-p', join(t.dir, `${host.name}-br.pid`)]);
  inHost(host.ns, 'vde_switch', ['-s', hostSw, '-t', 'eth0', '-d', '-p', join(t.dir, `${host.name}-sw.pid`)]);
  await waitFor('vde switches', () => existsSync(join(hostSw, 'ctl')) && existsSync(join(bridgeSw, 'ctl')), 10_000);
  inHost(t.net, 'wirefilter', ['-v', `${hostSw}:${bridgeSw}`, '-M', mgmt, '--daemon', '--pidfile', join(t.dir, `${host.name}-wf.pid`)]);
  inHost(t.net, 'ip', ['link', 'set', tap, 'master', 'br0', 'up']);
  inHost(host.ns, 'ip', ['addr', 'add', `${host.ip}/24`, 'dev', 'eth0']);
  inHost(host.ns, 'ip', ['link', 'set', 'eth0', 'up']);
  await waitFor('wirefilter', () => existsSync(mgmt), 10_000);
  return {
    async setDelay(ms, jitterMs = 0) {
      await command(mgmt, `delay ${jitterMs ? `${ms}+${jitterMs}` : ms}`);
    },
  };
}

/** One command on the management socket (it answers "1000 Success", or another code). */
function command(socket: string, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const c = createConnection(socket);
    let answer: string | undefined;
    const t = setTimeout(() => {
      c.destroy();
      reject(new Error(`wirefilter did not answer "${line}": ${answer ?? ''}`));
    }, 5000);
    c.on('data', (d) => {
      if (answer === undefined) return;
      answer += d.toString();
      const code = /(\d{4}) \w+/.exec(answer);
      if (!code) return;
      clearTimeout(t);
      c.end();
      if (code[1] === '1000') resolve();
      else reject(new Error(`wirefilter refused "${line}": ${answer}`));
    });
    c.on('error', reject);
    // Its banner and prompt come first; what follows the command is the answer.
    c.on('connect', () =>
      void sleep(200).then(() => {
        answer = '';
        c.write(`${line}\n`);
      }),
    );
  });
}
