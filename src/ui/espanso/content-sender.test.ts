import { describe, expect, it } from 'vitest';
import { ContentSender } from './content-sender';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferredSender() {
  const sent: string[] = [];
  const waiting: (() => void)[] = [];
  const sender = new ContentSender(
    (text) =>
      new Promise<void>((resolve) => {
        sent.push(text);
        waiting.push(resolve);
      }),
  );
  const answer = async () => {
    waiting.shift()?.();
    await tick();
  };
  return { sender, sent, answer };
}

describe('ContentSender', () => {
  it('sends the first text and then only the newest of those typed meanwhile', async () => {
    const { sender, sent, answer } = deferredSender();
    sender.send('a');
    await tick();
    sender.send('ab');
    sender.send('abc');
    expect(sent).toEqual(['a']);
    await answer();
    expect(sent).toEqual(['a', 'abc']);
    await answer();
    await sender.flush();
    expect(sent).toEqual(['a', 'abc']);
  });

  it('reads a text given as a reader once, when it is sent, and not the ones it replaced', async () => {
    const { sender, sent, answer } = deferredSender();
    const reads: string[] = [];
    const reader = (text: string) => () => {
      reads.push(text);
      return text;
    };
    sender.send(reader('x'));
    sender.send(reader('xy'));
    await tick();
    sender.send(reader('xyz'));
    sender.send(reader('xyzw'));
    await answer();
    await answer();
    expect(sent).toEqual(['xy', 'xyzw']);
    expect(reads).toEqual(['xy', 'xyzw']);
  });

  it('flush waits for the newest text to arrive; a dropped text is never sent', async () => {
    const { sender, sent, answer } = deferredSender();
    sender.send('x');
    await tick();
    sender.send('xy');
    let flushed = false;
    const done = sender.flush().then(() => (flushed = true));
    await answer();
    expect(flushed).toBe(false);
    await answer();
    await done;
    expect(sent).toEqual(['x', 'xy']);
    sender.send('dropped');
    sender.drop();
    await sender.flush();
    expect(sent).toEqual(['x', 'xy']);
  });

  it('keeps sending after a failed update', async () => {
    const sent: string[] = [];
    const sender = new ContentSender((text) => {
      sent.push(text);
      return text === 'bad' ? Promise.reject(new Error('lost')) : Promise.resolve();
    });
    sender.send('bad');
    await sender.flush();
    sender.send('good');
    await sender.flush();
    expect(sent).toEqual(['bad', 'good']);
  });
});
