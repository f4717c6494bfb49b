// The game service as a process of its own, for the service's tests, the browser tests and the
// benchmarks alike: plain JavaScript so that node can load it without tsx, typed with JSDoc.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server's folder: where `tsx` and the service's packages are installed. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What the service prints once it listens, with its address. */
const RUNNING = /Vantelor is running at (http:\/\/\S+?)\/\n/;

/**
 * @typedef {object} StartOptions
 * @property {Record<string, string>} [env] over the process's own environment and the
 *   loopback defaults (HOST 127.0.0.1, PORT 0, NODE_ENV development, DATABASE_URL '')
 * @property {string[]} [nodeFlags] node's own flags, before `--import tsx`
 * @property {number} [startTimeoutMs] how long to wait for the address (60 s by default)
 * @property {'pipe' | 'inherit'} [stderr] 'pipe' keeps the error output in `output()`;
 *   'inherit' shows it on this process's own
 * @property {boolean} [killWithParent] ends the service when this process exits (true by default)
 * @property {string} [root] another checkout's server folder to start instead of this one
 *   (a bench's baseline)
 */

/**
 * @typedef {object} ServiceProcess
 * @property {import('node:child_process').ChildProcess} child
 * @property {string} baseUrl e.g. http://127.0.0.1:40123
 * @property {number} pid
 * @property {() => string} output everything it printed so far
 * @property {Promise<number | null>} exited its exit code (null when ended by a signal)
 * @property {() => boolean} running
 * @property {(graceMs?: number) => Promise<void>} stop SIGTERM, then SIGKILL after `graceMs`
 * @property {() => Promise<void>} kill ends it at once, as a power cut or `kill -9` would
 */

/** A start that ended before the service listened: its exit code and output. */
export class StartFailure extends Error {
  /**
   * @param {string} message
   * @param {number | null} code
   * @param {string} output
   */
  constructor(message, code, output) {
    super(message);
    this.code = code;
    this.output = output;
  }
}

/**
 * Starts `src/main.ts` under tsx; resolves once it prints its address. A process that exits
 * first rejects with a StartFailure; one that does not start in time is killed, and rejects.
 * @param {StartOptions} [options]
 * @returns {Promise<ServiceProcess>}
 */
export async function startServiceProcess({
  env = {},
  nodeFlags = [],
  startTimeoutMs = 60_000,
  stderr = 'pipe',
  killWithParent = true,
  root = serverRoot,
} = {}) {
  const child = spawn(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', path.join(root, 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        NODE_ENV: 'development',
        DATABASE_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', stderr],
    },
  );
  const { stdout, pid } = child;
  if (!stdout || pid === undefined) {
    child.kill('SIGKILL');
    throw new StartFailure('the service could not be spawned', null, '');
  }
  let output = '';
  /** @param {Buffer} chunk */
  const keep = (chunk) => {
    output += chunk.toString();
  };
  stdout.on('data', keep);
  child.stderr?.on('data', keep);
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const running = () => child.exitCode === null && child.signalCode === null;

  if (killWithParent) {
    // A run that fails part way takes its service with it.
    const orphaned = () => child.kill('SIGKILL');
    process.once('exit', orphaned);
    void exited.then(() => process.off('exit', orphaned));
  }

  const baseUrl = await new Promise(
    /**
     * @param {(url: string) => void} resolve
     * @param {(error: Error) => void} reject
     */
    (resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        // Not a refusal to start: a hung start is an error of its own.
        reject(
          new Error(
            `the service did not start within ${startTimeoutMs / 1000} s:\n${output.slice(-4000)}`,
          ),
        );
      }, startTimeoutMs);
      const check = () => {
        const match = RUNNING.exec(output);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          stdout.off('data', check);
          resolve(match[1]);
        }
      };
      stdout.on('data', check);
      void exited.then((code) => {
        clearTimeout(timer);
        reject(
          new StartFailure(
            `the service exited with ${code}:\n${output.slice(-4000)}`,
            code,
            output,
          ),
        );
      });
    },
  );

  return {
    child,
    baseUrl,
    pid,
    output: () => output,
    exited,
    running,
    async stop(graceMs = 5000) {
      if (!running()) return;
      child.kill('SIGTERM');
      /** @type {ReturnType<typeof setTimeout> | undefined} */
      let timer;
      const grace = new Promise((resolve) => {
        timer = setTimeout(resolve, graceMs);
      });
      await Promise.race([exited, grace]);
      clearTimeout(timer);
      if (running()) {
        child.kill('SIGKILL');
        await exited;
      }
    },
    async kill() {
      if (running()) child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * Runs `src/main.ts` expecting it to refuse to start; gives its exit code and output.
 * @param {Record<string, string>} env
 * @returns {Promise<{ code: number | null, output: string }>}
 */
export async function failedStart(env) {
  let service;
  try {
    service = await startServiceProcess({ env });
  } catch (error) {
    if (error instanceof StartFailure) return { code: error.code, output: error.output };
    throw error;
  }
  await service.stop();
  throw new Error(`the service started at ${service.baseUrl}`);
}
