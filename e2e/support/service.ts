import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

// Runs the local bracket service for the e2e suite as a child process that journeys can stop and
// start again (through the control server in global_setup) against the same database.

export const repoRoot = join(__dirname, '..', '..');

export type ServiceOptions = {
  port: number;
  dbPath: string;
  webRoot: string;
  signingKey: string;
  extraEnv?: Record<string, string>;
};

export class ServiceProcess {
  private child: ChildProcess | undefined;

  constructor(private readonly options: ServiceOptions) {}

  get url(): string {
    return `http://127.0.0.1:${this.options.port}`;
  }

  async start(): Promise<void> {
    if (this.child) return;
    const { port, dbPath, webRoot, signingKey, extraEnv } = this.options;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts'), '--live'],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          COURTWISE_DB: dbPath,
          COURTWISE_WEB_ROOT: webRoot,
          COURTWISE_ACCOUNT_SIGNING_KEY: signingKey,
          COURTWISE_TEST_HOOKS: '1',
          // Every journey is a new player on 127.0.0.1; the ordinary per-address limit would refuse them.
          COURTWISE_ACCOUNTS_PER_MINUTE: '10000',
          ...extraEnv,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Ready when the service says it listens (it prints its address once listening); a service
    // that exits first, say because its port is taken, fails the start with what it printed.
    let output = '';
    let ready = false;
    const keep = (chunk: Buffer) => {
      if (!ready) output += chunk;
    };
    child.stderr?.on('data', keep);
    this.child = child;
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout?.on('data', (chunk: Buffer) => {
          keep(chunk);
          if (!ready && output.includes('Courtwise is running at')) {
            ready = true;
            resolve();
          }
        });
        child.once('exit', (code) => reject(new Error(`The service exited (${code}):\n${output}`)));
        child.once('error', reject);
      });
    } catch (error) {
      this.child = undefined;
      throw error;
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  }
}
