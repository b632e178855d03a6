/** The benchmarks' own server processes: started under tsx, found by the port they print. */
import { spawn, type ChildProcess } from 'node:child_process';

export interface Listening {
  url: string;
  child: ChildProcess;
}

export interface StartOptions {
  /** The process's working folder (its checkout's tsx is found from there). */
  cwd?: string;
  /** Options for node itself, before the script (e.g. `--cpu-prof`). */
  nodeArgs?: string[];
}

/** Starts a script under tsx and waits for the port it prints. */
export function startProcess(
  args: string[],
  env: Record<string, string>,
  printed: RegExp,
  options: StartOptions = {},
): Promise<Listening> {
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', ...args], {
    cwd: options.cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = printed.exec(output)?.[1];
      if (port) resolve({ url: `http://127.0.0.1:${port}`, child });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited (${code}): ${output}`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
