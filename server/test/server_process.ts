/*
 * Starts the server in a child process for tests that need a real one, and makes sure it can be
 * killed afterwards. startProcess spawns the entry script, remembers the child in a module-wide
 * list, collects its output and returns once the start-up lines are there. A test file that uses
 * it should call killServerProcesses in its last hook.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const children: ChildProcess[] = [];

/** SIGKILLs every server process still running; for afterAll. */
export function killServerProcesses(): void {
  // splice(0) empties the list while handing it over, so a second call finds nothing to kill.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
}

/**
 * Node resolves 'tsx' from the working directory, so callers must run with serverDir as cwd. What
 * follows the script path goes to the script, not to node.
 */
export function tsxArgs(script: string, args: string[] = []) {
  return ['--import', 'tsx', path.join(serverDir, 'src', script), ...args];
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /**
   * A function, because output keeps growing after the start.
   */
  output: () => string;
  /**
   * Resolves to null when a signal ended the process, and to the exit status otherwise.
   */
  exited: Promise<number | null>;
}

/** Starts src/main.ts as `npm start` would and waits for its first lines. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // The caller's env is spread last and can override any value here, while these values override
  // the shell's.
  const child = spawn(process.execPath, tsxArgs('main.ts'), {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOGIN_RATE_LIMIT: '1000',
      STATIC_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // This is the last line waited for; the \n keeps a half-received line from matching.
      if (/Second demo agent: .*password .+\n/.test(output)) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => reject(new Error(`server exited early:\n${output}`)));
  });
  const url = /^Velmora stand-in server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)?.[1];
  return { child, output: () => output, url: url!, exited };
}
