import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../testing/eventually';
import type { HttpsTestServer } from '../testing/https-test-server';
import { jsonAnswer, startHttpsTestServer } from '../testing/https-test-server';
import type { UpdateInformation, UpdateOffer, UpdateServiceOptions } from './update-service';
import {
  UpdateCheckRecord,
  UpdateService,
  decodeUpdateBody,
  maxUpdateResponseBytes,
  updateEndpointFromEnvironment,
  updatePlatformName,
  updateRequestTimeoutMs,
} from './update-service';

let server: HttpsTestServer;
beforeAll(async () => {
  server = await startHttpsTestServer();
});
afterAll(() => server.close());

function service(options: Partial<UpdateServiceOptions> = {}): UpdateService {
  return new UpdateService('1.0.2', {
    record: new UpdateCheckRecord(),
    endpoint: { origin: server.origin, ca: server.ca },
    platform: 'linux',
    ...options,
  });
}

const available = {
  update_available: true,
  latest_version: '1.1.0',
  download_url: 'https://example.com/quillmate-1.1.0',
  release_notes: 'Faster.',
};

function promptTarget() {
  const shown: UpdateOffer[] = [];
  return {
    shown,
    target: { isShown: () => true, showUpdateDialog: (offer: UpdateOffer) => shown.push(offer) },
  };
}

describe('UpdateService.checkForUpdate', () => {
  it('asks the endpoint path with the version and platform, and returns the object', async () => {
    server.handle(jsonAnswer(available));
    server.requests.length = 0;
    expect(await service().checkForUpdate()).toEqual(available);
    expect(server.requests).toEqual([
      '/wp-json/kovalyn/v1/updates/quillmate?current_version=1.0.2&platform=linux',
    ]);
    expect(updateRequestTimeoutMs).toBe(10_000);
  });

  it.each([
    ['status 204', jsonAnswer('', 204)],
    ['status 500', jsonAnswer(available, 500)],
    ['a body that is not JSON', jsonAnswer('<html>maintenance</html>')],
    ['a JSON list', jsonAnswer([available])],
    ['JSON null', jsonAnswer('null')],
    ['an unknown character set', jsonAnswer(available, 200, 'application/json; charset=no-such-set')],
    ['a body over the cap', jsonAnswer({ ...available, release_notes: 'x'.repeat(maxUpdateResponseBytes) })],
    [
      'a redirect to plain HTTP',
      (_request, response) => response.writeHead(302, { Location: 'http://127.0.0.1:1/update' }).end(),
    ],
  ] satisfies [string, Parameters<HttpsTestServer['handle']>[0]][])(
    'gives none for %s',
    async (_case, handler) => {
      server.handle(handler);
      expect(await service().checkForUpdate()).toBeNull();
    },
  );

  it('follows a redirect to another https: address', async () => {
    server.handle((request, response) => {
      if (request.url?.startsWith('/moved')) jsonAnswer(available)(request, response);
      else response.writeHead(301, { Location: '/moved' }).end();
    });
    expect(await service().checkForUpdate()).toEqual(available);
  });

  describe('the 10 s limit, on a clock the test moves', () => {
    // The server holds each answer until the test sends it, so that the limit and the answer come in
    // the order each case names, however busy the machine.
    let answer: (() => void) | undefined;
    beforeEach(() => {
      answer = undefined;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
      answer?.();
    });
    const holdAnswers = (send: Parameters<HttpsTestServer['handle']>[0]) =>
      server.handle((request, response) => (answer = () => send(request, response)));

    it.each<[string, Parameters<HttpsTestServer['handle']>[0], number, UpdateInformation | null]>([
      ['an answer just inside the limit', jsonAnswer(available), 9_999, available],
      ['no answer within the limit', jsonAnswer(available), 10_000, null],
      [
        'a body that stops halfway',
        (_request, response) => {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.write('{"update_available": tr');
        },
        10_000,
        null,
      ],
    ])('gives the outcome for %s', async (_case, send, waitedMs, expected) => {
      holdAnswers(send);
      const check = service().checkForUpdate();
      await waitUntil(() => answer !== undefined, 'the request to arrive');
      vi.advanceTimersByTime(waitedMs);
      answer?.();
      answer = undefined;
      if (expected === null) expect(await check).toBeNull();
      else {
        // Inside the limit the check still waits for the answer, which has now been sent.
        expect(await check).toEqual(expected);
      }
    });
  });

  it('gives none without a request when the endpoint setting is not an https: origin', async () => {
    server.requests.length = 0;
    expect(await service({ endpoint: null }).checkForUpdate()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('refuses a certificate it does not trust', async () => {
    server.handle(jsonAnswer(available));
    expect(await service({ endpoint: { origin: server.origin } }).checkForUpdate()).toBeNull();
  });
});

describe('decoding the answer', () => {
  it.each([
    ['application/json', Buffer.from('"Zoë"', 'utf8'), '"Zoë"'],
    ['application/problem+json', Buffer.from('"Zoë"', 'utf8'), '"Zoë"'],
    ['text/plain', Buffer.from('"Zoë"', 'latin1'), '"Zoë"'],
    ['', Buffer.from('"Zoë"', 'latin1'), '"Zoë"'],
    ['text/plain; charset="UTF-8"', Buffer.from('"Zoë"', 'utf8'), '"Zoë"'],
    ['application/json; charset=iso-8859-1', Buffer.from('"Zoë"', 'latin1'), '"Zoë"'],
  ])('%s', (contentType, body, text) => {
    expect(decodeUpdateBody(body, contentType)).toBe(text);
  });
});

describe('UpdateService.checkAndPrompt', () => {
  it.each([
    ['"update_available" as the text "true"', { ...available, update_available: 'true' }],
    ['"update_available" as the number 1', { ...available, update_available: 1 }],
    ['"update_available" false', { ...available, update_available: false }],
    ['"latest_version" as a number', { ...available, latest_version: 2 }],
    ['"download_url" as an object', { ...available, download_url: { href: 'https://x' } }],
    ['"release_notes" as a list', { ...available, release_notes: ['a'] }],
  ])('shows nothing for %s', async (_case, answer) => {
    server.handle(jsonAnswer(answer));
    const { shown, target } = promptTarget();
    expect(await service().checkAndPrompt(target)).toBe(false);
    expect(shown).toEqual([]);
  });

  it.each([
    [
      'every member',
      available,
      { latestVersion: '1.1.0', downloadUrl: available.download_url, releaseNotes: 'Faster.' },
    ],
    ['empty release notes', { ...available, release_notes: '' }, { releaseNotes: '' }],
    [
      'no release notes and a null address',
      { update_available: true, latest_version: '2.0.0', download_url: null },
      { latestVersion: '2.0.0', downloadUrl: '', releaseNotes: '' },
    ],
    ['an empty download address', { ...available, download_url: '' }, { downloadUrl: '' }],
  ])('shows the dialog for %s', async (_case, answer, expected) => {
    server.handle(jsonAnswer(answer));
    const { shown, target } = promptTarget();
    expect(await service().checkAndPrompt(target)).toBe(true);
    expect(shown).toEqual([expect.objectContaining({ currentVersion: '1.0.2', ...expected })]);
  });

  it('shows nothing when the screen has gone by the time the answer arrives', async () => {
    server.handle(jsonAnswer(available));
    const shown: UpdateOffer[] = [];
    const target = { isShown: () => false, showUpdateDialog: (offer: UpdateOffer) => shown.push(offer) };
    expect(await service().checkAndPrompt(target)).toBe(false);
    expect(shown).toEqual([]);
  });
});

describe('UpdateService.checkOnStartup', () => {
  function window(open = true) {
    const notices: UpdateOffer[] = [];
    return {
      notices,
      target: { isOpen: () => open, showUpdateNotice: (offer: UpdateOffer) => notices.push(offer) },
    };
  }

  it('runs once per start: a second start-up check the same day asks nothing, a new run asks again', async () => {
    server.handle(jsonAnswer(available));
    server.requests.length = 0;
    let now = 1_000_000;
    const record = new UpdateCheckRecord();
    const first = window();
    await service({ record, now: () => now }).checkOnStartup(first.target);
    expect(first.notices).toMatchObject([{ latestVersion: '1.1.0' }]);
    now += 86_399_000;
    await service({ record, now: () => now }).checkOnStartup(window().target);
    expect(server.requests).toHaveLength(1);
    now += 1000;
    await service({ record, now: () => now }).checkOnStartup(window().target);
    expect(server.requests).toHaveLength(2);
    // A new run of the app starts with no last check.
    await service({ record: new UpdateCheckRecord(), now: () => now }).checkOnStartup(window().target);
    expect(server.requests).toHaveLength(3);
  });

  it('is skipped after a manual check, while the manual check is never throttled', async () => {
    server.handle(jsonAnswer(available));
    server.requests.length = 0;
    const record = new UpdateCheckRecord();
    await service({ record }).checkAndPrompt(promptTarget().target);
    await service({ record }).checkAndPrompt(promptTarget().target);
    await service({ record }).checkOnStartup(window().target);
    expect(server.requests).toHaveLength(2);
  });

  it('shows nothing when the window has closed or the check failed', async () => {
    server.handle(jsonAnswer(available));
    const closed = window(false);
    await service().checkOnStartup(closed.target);
    expect(closed.notices).toEqual([]);
    server.handle(jsonAnswer('oops', 500));
    const open = window();
    await service().checkOnStartup(open.target);
    expect(open.notices).toEqual([]);
  });
});

describe('the endpoint and platform', () => {
  it.each([
    [{}, 'https://kovalyn.com'],
    [{ QUILLMATE_UPDATE_ENDPOINT: 'https://127.0.0.1:8443/ignored/path' }, 'https://127.0.0.1:8443'],
    [{ QUILLMATE_UPDATE_ENDPOINT: 'http://127.0.0.1:8080' }, null],
    [{ QUILLMATE_UPDATE_ENDPOINT: 'file:///etc/passwd' }, null],
    [{ QUILLMATE_UPDATE_ENDPOINT: 'not an address' }, null],
  ])('%o gives %s', (env, origin) => {
    expect(updateEndpointFromEnvironment(env)?.origin ?? null).toBe(origin);
  });

  it.each([
    ['linux', 'linux'],
    ['darwin', 'macos'],
    ['win32', 'windows'],
    ['android', 'android'],
    ['freebsd', 'freebsd'],
  ] as const)('%s is sent as %s', (platform, name) => {
    expect(updatePlatformName(platform)).toBe(name);
  });
});
