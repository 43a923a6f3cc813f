import {spawn, type ChildProcess} from 'node:child_process';
import {once} from 'node:events';
import {fileURLToPath} from 'node:url';

export interface FixtureProcess {
  readonly child: ChildProcess;
  /** The line the fixture wrote when it was ready. */
  readonly line: string;
  /** Kills it with SIGKILL, as a crash does (no clean-up of its own runs), and waits for its end. */
  kill(): Promise<void>;
}

/**
 * Runs a fixture script in a Node process of its own (`node --import tsx <script> <args>`) and
 * waits until it writes a line that starts with `ready`.
 */
export async function startFixtureProcess(
  script: URL,
  args: readonly string[],
  ready: string,
): Promise<FixtureProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const kill = async () => {
    if (ended()) return;
    const exit = once(child, 'exit');
    child.kill('SIGKILL');
    await exit;
  };
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        // Whole lines only: a line cut between two chunks would be read short.
        const found = text
          .split('\n')
          .slice(0, -1)
          .find((l) => l.startsWith(ready));
        if (found !== undefined) resolve(found);
      });
      child.once('exit', (code) => reject(new Error(`the fixture process ended early: ${code}`)));
    });
    return {child, line, kill};
  } catch (error) {
    await kill();
    throw error;
  }
}
