import { spawn } from 'node:child_process';

// A child process under tsx whose standard output a crash test reads line by line until it
// decides to kill the child.

/**
 * The hang guard of a test made of such children. Each starts under tsx in about a second of CPU,
 * and a test starts dozens, so a busy machine takes minutes where an idle one takes seconds.
 */
export const KILLED_CHILDREN_TIMEOUT_MS = 300_000;

export interface KillSwitch {
  /** Sends SIGKILL `delayMs` from now; later calls do nothing. */
  kill(delayMs: number): void;
  /** Whether a kill has been asked for. */
  readonly killing: boolean;
}

/**
 * Runs `script` with `args` under tsx and hands every complete line it prints to `onLine`.
 * Resolves once the child has ended by the kill; any other end rejects with its error output.
 */
export function runUntilKilled(
  script: string,
  args: readonly string[],
  onLine: (line: string, child: KillSwitch) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    let stderr = '';
    const control = {
      killing: false,
      kill(delayMs: number) {
        if (control.killing) return;
        control.killing = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      },
    };
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) onLine(line, control);
    });
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`child ended without being killed (${String(signal)}): ${stderr}`));
    });
  });
}

/** The error of a child that was killed before it reported what a test needs. */
export function killedTooEarly(what: string): Error {
  return new Error(`child was killed before it reported ${what}`);
}
