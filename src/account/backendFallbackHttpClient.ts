// The HTTP client the backend client sends through. The project's own host can be
// unreachable from some networks; a second host name serves the same paths. A request that
// fails on one host with a connection failure (or a gateway status from the fallback host)
// is sent once more to the other, and after the fallback host has rescued a request it is
// tried first for the next 600 s.
import { isNetworkError } from '../shared/networkErrors.ts';

export const preferFallbackWindowMs = 600_000;
export const connectTimeoutMs = 8_000;

export type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface BackendFallbackOptions {
  readonly projectHost: string;
  readonly fallbackHost: string;
  /**
   * Whether the fallback host is an alias of the same backend project. Only then does it get
   * the user's access token; otherwise the user's "Authorization" stays with the project host
   * and the fallback host sees the public client key alone.
   */
  readonly sameBackend: boolean;
  readonly inner?: Fetch;
  readonly clock?: () => number;
  readonly debug?: (line: string) => void;
}

const isGatewayStatus = (status: number) => status === 502 || status === 503 || status === 504 || (status >= 520 && status <= 530);

export interface InnerHttpTimeouts {
  /** The wait for the response head (the connection and the server's first answer). */
  readonly headMs?: number;
  /** The longest pause between two pieces of a body that is still arriving. */
  readonly bodyStallMs?: number;
}

export const bodyStallTimeoutMs = 30_000;

/** Statuses whose response has no body to watch. */
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * The platform fetch with the 8 s wait for the response head; a time-out reads as a failed
 * connection. Once the head is there, a body that keeps arriving is never cut, however long it
 * takes (a page of a thousand whole scripts over a slow link); only a body that stops arriving
 * for 30 s is given up.
 */
export function newBackendInnerHttpClient(base: Fetch = (input, init) => globalThis.fetch(input, init), timeouts: InnerHttpTimeouts = {}): Fetch {
  const headMs = timeouts.headMs ?? connectTimeoutMs;
  const stallMs = timeouts.bodyStallMs ?? bodyStallTimeoutMs;
  return async (input, init = {}) => {
    const abort = new AbortController();
    const signal = init.signal ? AbortSignal.any([init.signal, abort.signal]) : abort.signal;
    let headTimedOut = false;
    const headTimer = setTimeout(() => {
      headTimedOut = true;
      abort.abort();
    }, headMs);
    let response: Response;
    try {
      response = await base(input, { ...init, signal });
    } catch (error) {
      if (headTimedOut && !init.signal?.aborted) throw new TypeError(`Failed to fetch: no answer within ${headMs / 1000} s`);
      throw error;
    } finally {
      clearTimeout(headTimer);
    }
    if (!response.body || nullBodyStatuses.has(response.status)) return response;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let watch: TransformStreamDefaultController<Uint8Array> | null = null;
    const arm = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        watch?.error(new TypeError(`Failed to fetch: the response stopped arriving for ${stallMs / 1000} s`));
        abort.abort();
      }, stallMs);
    };
    const watched = new TransformStream<Uint8Array, Uint8Array>({
      start(controller) {
        watch = controller;
        arm();
      },
      transform(chunk, controller) {
        arm();
        controller.enqueue(chunk);
      },
      flush() {
        clearTimeout(stallTimer);
      },
    });
    void response.body.pipeTo(watched.writable).catch(() => clearTimeout(stallTimer));
    return new Response(watched.readable, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

async function discardResponseBody(response: Response): Promise<void> {
  try {
    await Promise.race([response.arrayBuffer(), new Promise((resolve) => setTimeout(resolve, 2000))]);
  } catch {
    // A body that cannot be drained is dropped all the same.
  }
}

export class BackendFallbackHttpClient {
  preferFallbackUntil: number | null = null;
  private readonly inner: Fetch;
  private readonly clock: () => number;
  private readonly debug: (line: string) => void;

  constructor(private readonly options: BackendFallbackOptions) {
    this.inner = options.inner ?? newBackendInnerHttpClient();
    this.clock = options.clock ?? (() => Date.now());
    this.debug = options.debug ?? ((line) => console.debug(line));
  }

  isFallbackPreferred(): boolean {
    return this.preferFallbackUntil !== null && this.clock() < this.preferFallbackUntil;
  }

  /** The fetch function handed to the backend client. */
  readonly fetch: Fetch = (input, init) => this.sendWithHostFallback(new Request(input, init));

  async sendWithHostFallback(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const { projectHost, fallbackHost } = this.options;
    if (url.hostname !== projectHost) return this.inner(request);
    const body = request.method === 'GET' || request.method === 'HEAD' ? null : await request.arrayBuffer();
    const order = this.isFallbackPreferred() ? [fallbackHost, projectHost] : [projectHost, fallbackHost];
    for (let i = 0; i < 2; i++) {
      const host = order[i];
      const last = i === 1;
      const next = order[1 - i];
      const target = new URL(url);
      target.hostname = host;
      const headers = new Headers(request.headers);
      if (host === fallbackHost && !this.options.sameBackend) headers.delete('authorization');
      let response: Response;
      try {
        response = await this.inner(target.toString(), { method: request.method, headers, body, redirect: 'follow', keepalive: false });
      } catch (error) {
        if (!last && isNetworkError(error)) {
          if (host === fallbackHost) this.preferFallbackUntil = null;
          this.debug(`[Network] ${host} failed, retrying via ${next}`);
          continue;
        }
        throw error;
      }
      if (host === fallbackHost && !last && isGatewayStatus(response.status)) {
        this.preferFallbackUntil = null;
        await discardResponseBody(response);
        this.debug(`[Network] ${host} returned ${response.status}, retrying via ${next}`);
        continue;
      }
      if (host === projectHost) this.preferFallbackUntil = null;
      else if (i > 0 && !this.isFallbackPreferred() && !isGatewayStatus(response.status)) {
        this.preferFallbackUntil = this.clock() + preferFallbackWindowMs;
      }
      return response;
    }
    throw new Error('unreachable');
  }
}
