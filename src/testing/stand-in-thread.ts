import { EventEmitter } from 'node:events';

/**
 * A worker thread that posts only what the test tells it to: it keeps what
 * it is sent, and ending it is an exit, as a real thread's is.
 */
export class StandInThread<Sent, Posted> extends EventEmitter {
  readonly received: Sent[] = [];
  terminated = false;

  postMessage(message: Sent): void {
    this.received.push(message);
  }

  post(message: Posted): void {
    this.emit('message', message);
  }

  terminate(): Promise<number> {
    this.terminated = true;
    this.emit('exit', 1);
    return Promise.resolve(1);
  }

  unref(): void {}
}
