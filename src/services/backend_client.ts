import { resolveApiBaseUrl } from '../config';
import {
  answerObject,
  UnparsableJsonBody,
  type HttpClientOptions,
  type HttpFailure,
} from './http_client';

// What every backend client shares, apart from ApiService itself: a screen that only needs the
// dashboard's client does not pull in every endpoint.

/**
 * What a backend call resolves to: the server's answer object as received, or
 * {success: false, message} for a failure the client found. Only `success === true` is success.
 */
export type ApiResult = Record<string, unknown> & { success?: unknown; message?: unknown };

export function failureResult(message: string): ApiResult {
  return { success: false, message };
}

/**
 * An answer's `message` as text, or `fallback` when it carries none (absent or null) or one
 * that cannot be written as text (a list nested too deep to print).
 */
export function messageOr<T extends string | null>(answer: object, fallback: T): string | T {
  const message = (answer as { message?: unknown }).message;
  if (message === undefined || message === null) return fallback;
  try {
    return String(message);
  } catch {
    return fallback;
  }
}

export const NO_NETWORK_MESSAGE =
  'No network connection. Please check your internet or WiFi connection and try again.';
export const UNEXPECTED_ERROR_MESSAGE = 'An unexpected error occurred. Please try again.';

/** The message a failed call's JSON body carries, if any. */
export function serverMessage(error: HttpFailure): string | null {
  const body = answerObject(error.response?.data);
  return body ? messageOr(body, null) : null;
}

/** What every backend client shares: the base URL, JSON, and the two 30-second limits. */
export function backendClientDefaults(): HttpClientOptions {
  return {
    baseUrl: resolveApiBaseUrl(),
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 30_000,
    defaultHeaders: { 'Content-Type': 'application/json' },
  };
}

/** A body for the debug log; never throws, whatever the backend sent. */
export function describeBody(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  if (typeof data === 'string') return data;
  if (data instanceof UnparsableJsonBody) return data.text;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    // nested too deep to print
    return Array.isArray(data) ? '[a list too deep to print]' : '[an object too deep to print]';
  }
}
