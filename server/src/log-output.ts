import fs from 'node:fs';

/** Lines kept at most before they are written at once. */
const FLUSH_FROM_CHARS = 64 * 1024;
/**
 * A write to a pipe of at most this many bytes is never mixed with another process's (POSIX
 * PIPE_BUF), so worker processes sharing standard output never cut into each other's lines.
 */
const ATOMIC_BYTES = 4096;

/**
 * Where the server's log lines go: standard output, written once per turn of
 * the event loop instead of once per line. Under load that is one write for
 * many request lines (in writes of at most ATOMIC_BYTES, whole lines), where a
 * write per line cost a system call per request.
 * Lines still pending when the process exits, crashes included, are written
 * then.
 */
export class LogOutput {
  private pending: string[] = [];
  private chars = 0;
  private scheduled = false;

  constructor(private readonly fd = 1) {
    process.on('exit', () => this.flush());
  }

  write(line: string): boolean {
    this.pending.push(line);
    this.chars += line.length;
    if (this.chars >= FLUSH_FROM_CHARS) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const lines = this.pending;
    this.pending = [];
    this.chars = 0;
    let chunk: string[] = [];
    let bytes = 0;
    for (const line of lines) {
      const size = Buffer.byteLength(line);
      if (bytes + size > ATOMIC_BYTES && chunk.length > 0) {
        this.writeAll(chunk.join(''));
        chunk = [];
        bytes = 0;
      }
      chunk.push(line);
      bytes += size;
    }
    if (chunk.length > 0) this.writeAll(chunk.join(''));
  }

  private writeAll(text: string): void {
    let rest = Buffer.from(text);
    // A pipe may be full for a moment, or take part of a long line: write the rest in order.
    while (rest.length > 0) {
      try {
        rest = rest.subarray(fs.writeSync(this.fd, rest));
      } catch (error) {
        // A closed output must not stop the server; those lines are lost.
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return;
      }
    }
  }
}
