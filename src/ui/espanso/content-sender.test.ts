import { describe, expect, it } from 'vitest';
import { ContentSender } from './content-sender';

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
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { sender, sent, answer };
}

describe('ContentSender', () => {
  it('sends the first text at once and only the newest of those typed meanwhile', async () => {
    const { sender, sent, answer } = deferredSender();
    sender.send('a');
    sender.send('ab');
    sender.send('abc');
    expect(sent).toEqual(['a']);
    await answer();
    expect(sent).toEqual(['a', 'abc']);
    await answer();
    await sender.flush();
    expect(sent).toEqual(['a', 'abc']);
  });

  it('flush waits for the newest text to arrive', async () => {
    const { sender, sent, answer } = deferredSender();
    sender.send('x');
    sender.send('xy');
    let flushed = false;
    const done = sender.flush().then(() => (flushed = true));
    await answer();
    expect(flushed).toBe(false);
    await answer();
    await done;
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
