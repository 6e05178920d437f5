// What the commands need of the process, so that tests can hand them their own.

export interface Terminal {
  readonly isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  resume(): unknown;
  pause(): unknown;
  on(event: 'data', listener: (chunk: string) => void): unknown;
  off(event: 'data', listener: (chunk: string) => void): unknown;
}

export interface CliIo {
  env: Readonly<Record<string, string | undefined>>;
  stdin: Terminal;
  /** Prompts go here, not to the output, so that the output stays clean for scripts. */
  prompt: (text: string) => void;
  out: (line: string) => void;
  err: (line: string) => void;
}

export function process_io(): CliIo {
  return {
    env: process.env,
    stdin: process.stdin,
    prompt: (text) => process.stderr.write(text),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  };
}
