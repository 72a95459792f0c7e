import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';

/** The maker's update endpoint. Tests and benchmarks replace the origin through `updateEndpointVariable`. */
export const updateEndpointHost = 'kovalyn.com';
export const updateEndpointPath = '/wp-json/kovalyn/v1/updates/quillmate';

/**
 * Points the update check at another HTTPS origin (a local test server). Not
 * for everyday use; a value that is not an https: origin turns the check off
 * rather than sending it elsewhere.
 */
export const updateEndpointVariable = 'QUILLMATE_UPDATE_ENDPOINT';

export const updateRequestTimeoutMs = 10_000;
/** The answer is four short members; anything this large is not one. */
export const maxUpdateResponseBytes = 1024 * 1024;
const maxRedirects = 5;
/** The start-up check is skipped when any check ran this recently in the same run. */
export const startupCheckIntervalMs = 86_400_000;

/** The endpoint's answer: a JSON object, of which the check reads four members. */
export type UpdateInformation = Readonly<Record<string, unknown>>;

/** A newer version, as the notification and the dialog show it. */
export interface UpdateOffer {
  readonly latestVersion: string;
  readonly downloadUrl: string;
  readonly releaseNotes: string;
  readonly currentVersion: string;
}

export interface UpdateEndpoint {
  /** Scheme, host and port, e.g. https://kovalyn.com. */
  readonly origin: string;
  /** Extra trusted certificates (a test server's); the system's are trusted as always. */
  readonly ca?: string | Buffer;
}

export const defaultUpdateEndpoint: UpdateEndpoint = { origin: `https://${updateEndpointHost}` };

/** The endpoint to ask, or null when the environment names one that is not an https: origin. */
export function updateEndpointFromEnvironment(env: NodeJS.ProcessEnv = process.env): UpdateEndpoint | null {
  const configured = env[updateEndpointVariable];
  if (configured === undefined || configured === '') return defaultUpdateEndpoint;
  try {
    const url = new URL(configured);
    return url.protocol === 'https:' ? { origin: url.origin } : null;
  } catch {
    return null;
  }
}

/** The operating system's name as the endpoint knows it. */
export function updatePlatformName(platform: NodeJS.Platform = process.platform): string {
  switch (platform) {
    case 'linux':
      return 'linux';
    case 'darwin':
      return 'macos';
    case 'win32':
      return 'windows';
    case 'android':
      return 'android';
    default:
      return platform.toLowerCase();
  }
}

export function updateCheckUrl(origin: string, currentVersion: string, platform: string): URL {
  const url = new URL(updateEndpointPath, origin);
  url.search = `?current_version=${encodeURIComponent(currentVersion)}&platform=${encodeURIComponent(platform)}`;
  return url;
}

/** The time of the last check, shared by every check of this run (in memory only). */
export class UpdateCheckRecord {
  lastCheck: number | undefined = undefined;
}

/** Where the start-up check announces a newer version: the main window. */
export interface UpdateNoticeTarget {
  isOpen(): boolean;
  showUpdateNotice(offer: UpdateOffer): void;
}

/** Where the manual check shows its dialog: the settings screen that asked. */
export interface UpdatePromptTarget {
  isShown(): boolean;
  showUpdateDialog(offer: UpdateOffer): void;
}

export interface UpdateServiceOptions {
  readonly record: UpdateCheckRecord;
  /** Null: the check is switched off by a bad endpoint setting and fails without a request. */
  readonly endpoint?: UpdateEndpoint | null;
  readonly platform?: string;
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

/**
 * A member the rest of the check expects as text: absent or null is the
 * empty text, any other kind makes the answer unusable.
 */
function textMember(info: UpdateInformation, name: string): string | undefined {
  const value = info[name];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

/**
 * The offer in an answer, or null when the answer announces no update. Only
 * the JSON value true announces one ("true" or 1 do not). A text member of
 * another kind (a number, an object) makes the answer one of no update, so
 * that nothing odd is shown or opened.
 */
export function updateOfferFrom(info: UpdateInformation | null, currentVersion: string): UpdateOffer | null {
  if (info === null || info['update_available'] !== true) return null;
  const latestVersion = textMember(info, 'latest_version');
  const downloadUrl = textMember(info, 'download_url');
  const releaseNotes = textMember(info, 'release_notes');
  if (latestVersion === undefined || downloadUrl === undefined || releaseNotes === undefined) return null;
  return { latestVersion, downloadUrl, releaseNotes, currentVersion };
}

/** The character set a content type names, lower-cased, or undefined. */
function charsetOf(contentType: string): string | undefined {
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return undefined;
}

function isJsonType(contentType: string): boolean {
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * The body as text: by the named character set; UTF-8 for a JSON type that
 * names none; Latin-1 otherwise. An unknown character set gives undefined.
 */
export function decodeUpdateBody(body: Buffer, contentType: string): string | undefined {
  const charset = charsetOf(contentType);
  if (charset === undefined) return isJsonType(contentType) ? body.toString('utf8') : body.toString('latin1');
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return undefined;
  }
}

interface FinalResponse {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * One GET over HTTPS, following redirects only to https: addresses, with
 * the body capped. Rejects on any failure; the caller sets the time limit.
 */
function get(
  url: URL,
  ca: string | Buffer | undefined,
  signal: AbortSignal,
  hops = 0,
): Promise<FinalResponse> {
  if (url.protocol !== 'https:') return Promise.reject(new Error('not an https: address'));
  return new Promise<FinalResponse>((resolve, reject) => {
    const outgoing = request(
      url,
      { method: 'GET', signal, ...(ca ? { ca } : {}) },
      (response: IncomingMessage) => {
        const status = response.statusCode ?? 0;
        if (isRedirect(status) && response.headers.location) {
          response.resume();
          if (hops >= maxRedirects) return reject(new Error('too many redirects'));
          let next: URL;
          try {
            next = new URL(response.headers.location, url);
          } catch {
            return reject(new Error('bad redirect'));
          }
          get(next, ca, signal, hops + 1).then(resolve, reject);
          return;
        }
        if (status !== 200) {
          response.resume();
          resolve({ status, contentType: '', body: Buffer.alloc(0) });
          return;
        }
        const declared = Number(response.headers['content-length']);
        if (declared > maxUpdateResponseBytes) {
          response.destroy();
          return reject(new Error('answer too large'));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxUpdateResponseBytes) {
            response.destroy(new Error('answer too large'));
            return;
          }
          chunks.push(chunk);
        });
        response.once('error', reject);
        response.once('end', () =>
          resolve({
            status,
            contentType: response.headers['content-type'] ?? '',
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.once('error', reject);
    outgoing.end();
  });
}

/**
 * Asks the maker's endpoint whether a newer version exists. A new instance
 * is made for each check; the time of the last check lives in the shared
 * record, so that the start-up check can tell whether one ran recently.
 */
export class UpdateService {
  private readonly record: UpdateCheckRecord;
  private readonly endpoint: UpdateEndpoint | null;
  private readonly platform: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(
    readonly currentVersion: string,
    options: UpdateServiceOptions,
  ) {
    this.record = options.record;
    this.endpoint = options.endpoint === undefined ? defaultUpdateEndpoint : options.endpoint;
    this.platform = options.platform ?? updatePlatformName();
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? updateRequestTimeoutMs;
  }

  /** The endpoint's answer when it is a JSON object with status 200; null on any failure. Logs nothing. */
  async checkForUpdate(): Promise<UpdateInformation | null> {
    if (this.endpoint === null) return null;
    const url = updateCheckUrl(this.endpoint.origin, this.currentVersion, this.platform);
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    // The limit covers the whole exchange, redirects and a body that trickles in included.
    const timeLimit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('no answer in time'));
      }, this.timeoutMs);
    });
    try {
      const response = await Promise.race([get(url, this.endpoint.ca, controller.signal), timeLimit]);
      if (response.status !== 200) return null;
      const text = decodeUpdateBody(response.body, response.contentType);
      if (text === undefined) return null;
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      return parsed as UpdateInformation;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The check 2 s after start: at most once a day per run, announcing a newer version in the window. */
  async checkOnStartup(window: UpdateNoticeTarget): Promise<void> {
    const last = this.record.lastCheck;
    if (last !== undefined && this.now() - last < startupCheckIntervalMs) return;
    this.record.lastCheck = this.now();
    const offer = updateOfferFrom(await this.checkForUpdate(), this.currentVersion);
    if (offer && window.isOpen()) window.showUpdateNotice(offer);
  }

  /** The manual check: never throttled; true when it showed the update dialog. */
  async checkAndPrompt(screen: UpdatePromptTarget): Promise<boolean> {
    const info = await this.checkForUpdate();
    this.record.lastCheck = this.now();
    const offer = updateOfferFrom(info, this.currentVersion);
    if (!offer || !screen.isShown()) return false;
    screen.showUpdateDialog(offer);
    return true;
  }
}
