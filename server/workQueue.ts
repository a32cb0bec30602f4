import { CallError } from './fields.js';

export const BUSY = '服务器繁忙，请稍后再试';

/**
 * Runs at most `concurrency` jobs at once and lets at most `waiting` more
 * wait; a job beyond that is refused at once. Password hashing goes through
 * one, so a flood of logins cannot fill the thread pool that file reads share.
 */
export class WorkQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly waiting: number,
  ) {}

  /** Throws a CallError (busy) at once when the queue is full. */
  run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency && this.queue.length >= this.waiting) {
      throw new CallError(BUSY);
    }
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.queue.shift()?.();
          });
      };
      if (this.running < this.concurrency) start();
      else this.queue.push(start);
    });
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }
}
