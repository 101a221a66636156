import fs from 'node:fs';

/** Lines kept at most before they are written at once. */
const FLUSH_FROM_CHARS = 64 * 1024;

/**
 * Where the server's log lines go: standard output, written once per turn of
 * the event loop instead of once per line. Under load that is one write for
 * many request lines, where a write per line cost a system call per request.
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
    let rest = Buffer.from(this.pending.join(''));
    this.pending = [];
    this.chars = 0;
    // A pipe may take part of it, or be full for a moment: write the rest in order.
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
