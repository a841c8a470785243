/**
 * The standard web APIs the cloud chain uses (fetch, Web Crypto, URLSearchParams), typed to the little
 * we need. Browsers and Node both provide them as globals; core code is compiled without DOM types, so
 * they are reached through `globalThis` with these shapes.
 */
export interface FetchResponse {
  readonly status: number;
  readonly statusText: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
  readonly headers?: { get(name: string): string | null };
  /** the body as a stream, where the platform's fetch gives one */
  readonly body?: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> } } | null;
}

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** an AbortSignal */
  signal?: unknown;
}

export interface SubtleCryptoLike {
  importKey(
    format: 'raw',
    key: Uint8Array,
    algorithm: { name: 'HMAC'; hash: string },
    extractable: boolean,
    usages: string[],
  ): Promise<unknown>;
  sign(algorithm: 'HMAC', key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
}

export interface UrlSearchParamsLike {
  append(name: string, value: string): void;
  toString(): string;
}

interface WebGlobals {
  fetch(url: string, init?: FetchInit): Promise<FetchResponse>;
  crypto: { subtle: SubtleCryptoLike; getRandomValues<T extends Uint8Array>(array: T): T };
  URLSearchParams: new () => UrlSearchParamsLike;
}

const g = globalThis as unknown as WebGlobals;

export const webFetch = (url: string, init?: FetchInit): Promise<FetchResponse> => g.fetch(url, init);
export const subtle = (): SubtleCryptoLike => g.crypto.subtle;
/** `n` cryptographically random bytes as lower-case hex */
export const randomHex = (n: number): string =>
  Array.from(g.crypto.getRandomValues(new Uint8Array(n)), (b) => b.toString(16).padStart(2, '0')).join('');
export const newSearchParams = (): UrlSearchParamsLike => new g.URLSearchParams();
