/**
 * Several service processes sharing one port (node:cluster), for a store that many
 * processes can share (PostgreSQL). The primary process readies the store once, then
 * keeps the workers running: one that dies is started again, at once if it had been up a
 * while, else after a pause that doubles with each quick death, so that a worker that
 * cannot start does not spin. Stopping ends every worker, each after its requests.
 */
import type { CodeDelivery } from './auth/delivery.ts';

/** What the supervisor needs of a worker process (a node:cluster Worker has it). */
export type WorkerProcess = {
  readonly process: { readonly pid?: number };
  on(event: 'exit', listener: (code: number | null, signal: string | null) => void): unknown;
  kill(signal?: string): void;
};

export type RestartPolicy = {
  /** The pause before the first restart after a quick death; each next one doubles it. */
  firstPauseMs: number;
  /** The longest pause. */
  longestPauseMs: number;
  /** A worker that was up this long had not been dying quickly: restarted at once. */
  steadyMs: number;
  /** Workers still running this long after being asked to stop are killed. */
  drainMs: number;
};

export const RESTART_POLICY: RestartPolicy = {
  firstPauseMs: 100,
  longestPauseMs: 30_000,
  steadyMs: 30_000,
  drainMs: 15_000,
};

export type SupervisorOptions = {
  count: number;
  /** Starts the worker of a slot (1 … count). */
  fork: (slot: number) => WorkerProcess;
  report: (line: string) => void;
  policy?: RestartPolicy;
  now?: () => number;
};

export type Supervisor = {
  /** The running workers' process ids, by slot. */
  pids(): (number | undefined)[];
  /** Asks every worker to stop and resolves once all have exited. */
  stop(): Promise<void>;
};

export function superviseWorkers(options: SupervisorOptions): Supervisor {
  const { count, fork, report, policy = RESTART_POLICY, now = Date.now } = options;
  type Slot = {
    worker?: WorkerProcess;
    startedAt: number;
    quickDeaths: number;
    restart?: ReturnType<typeof setTimeout>;
    exited?: Promise<void>;
  };
  const slots: Slot[] = Array.from({ length: count }, () => ({ startedAt: 0, quickDeaths: 0 }));
  let stopping = false;

  const start = (index: number) => {
    const slot = slots[index];
    slot.restart = undefined;
    const worker = fork(index + 1);
    slot.worker = worker;
    slot.startedAt = now();
    slot.exited = new Promise((resolve) => {
      worker.on('exit', (code, signal) => {
        if (slot.worker === worker) slot.worker = undefined;
        resolve();
        if (stopping) return;
        const upMs = now() - slot.startedAt;
        slot.quickDeaths = upMs >= policy.steadyMs ? 0 : slot.quickDeaths + 1;
        const pauseMs =
          slot.quickDeaths === 0
            ? 0
            : Math.min(policy.longestPauseMs, policy.firstPauseMs * 2 ** (slot.quickDeaths - 1));
        const how = signal ? `was ended by ${signal}` : `exited with code ${code}`;
        report(
          `worker ${index + 1} (pid ${worker.process.pid}) ${how} after ${(upMs / 1000).toFixed(1)} s; ` +
            `starting another ${pauseMs === 0 ? 'now' : `in ${(pauseMs / 1000).toFixed(1)} s`}`,
        );
        slot.restart = setTimeout(() => start(index), pauseMs);
      });
    });
  };
  slots.forEach((_, index) => start(index));

  return {
    pids: () => slots.map((slot) => slot.worker?.process.pid),
    async stop() {
      stopping = true;
      for (const slot of slots) clearTimeout(slot.restart);
      const running = slots.filter((slot) => slot.worker);
      for (const slot of running) slot.worker?.kill('SIGTERM');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const drained = Promise.all(running.map((slot) => slot.exited));
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), policy.drainMs);
      });
      if ((await Promise.race([drained, late])) === 'late') {
        for (const slot of running) {
          if (!slot.worker) continue;
          const name = `worker ${slots.indexOf(slot) + 1} (pid ${slot.worker.process.pid})`;
          report(`${name} did not stop in time; killing it`);
          slot.worker.kill('SIGKILL');
        }
        await drained;
      }
      clearTimeout(timer);
    },
  };
}

/** Messages between the primary and its workers. */
export type ClusterMessage =
  | { type: 'listening'; port: number }
  /** A worker could not take the address: no restart would mend it. */
  | { type: 'cannot-start'; reason: string }
  | { type: 'code'; id: number; identity: string; code: string }
  | { type: 'code-kept'; id: number }
  | { type: 'latest'; id: number; identity: string }
  | { type: 'latest-is'; id: number; code: string | undefined };

export type MessageChannel = {
  send(message: ClusterMessage): unknown;
  on(event: 'message', listener: (message: ClusterMessage) => void): unknown;
};

/**
 * A worker's development outbox, kept by the primary: a code asked for on one worker must
 * be found by the next request, whichever worker takes it. Sending resolves once the
 * primary holds the code.
 */
export function sharedOutbox(channel: MessageChannel): CodeDelivery & {
  latest(identity: string): Promise<string | undefined>;
} {
  let nextId = 0;
  const waiting = new Map<number, (message: ClusterMessage) => void>();
  channel.on('message', (message) => {
    if (message.type !== 'code-kept' && message.type !== 'latest-is') return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  const ask = (message: ClusterMessage & { id: number }) =>
    new Promise<ClusterMessage>((resolve) => {
      waiting.set(message.id, resolve);
      channel.send(message);
    });
  return {
    async send(identity, code) {
      await ask({ type: 'code', id: nextId++, identity, code });
    },
    async latest(identity) {
      const answer = await ask({ type: 'latest', id: nextId++, identity });
      return answer.type === 'latest-is' ? answer.code : undefined;
    },
  };
}

/** The primary's side of the shared outbox, for one worker. */
export function keepOutboxFor(
  channel: MessageChannel,
  outbox: CodeDelivery & { latest(identity: string): string | undefined },
): void {
  channel.on('message', (message) => {
    if (message.type === 'code') {
      void outbox
        .send(message.identity, message.code)
        .then(() => channel.send({ type: 'code-kept', id: message.id }));
    } else if (message.type === 'latest') {
      channel.send({ type: 'latest-is', id: message.id, code: outbox.latest(message.identity) });
    }
  });
}
