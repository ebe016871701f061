import type { Platform } from '../model/platform';
import type { Settings } from '../model/settings';
import { appName } from './api';
import { createRequester } from './request';

export const errorWindowMs = 600000;
export const maxErrorsPerWindow = 10;

/** The page's global error handler, in the shape of `window.onerror`. */
export type ErrorTracer = (msg: string, url?: string, line?: number, col?: number, error?: unknown) => void;

/**
 * Posts each error that reaches the top level to the service, at most 10 in any
 * 10 minutes; every error counts towards the limit, sent or not.
 */
export function createErrorTracer(
  platform: Platform,
  settings: Pick<Settings, 'serviceHost'> & Partial<Pick<Settings, 'requestTimeoutMs'>>,
): ErrorTracer {
  // Without a host the address would read "https:///api/..." and parse as the host "api".
  if (!settings.serviceHost) return () => {};
  let errorTimes: number[] = [];
  const endpoint = `https://${settings.serviceHost}/api/v2/debug/tracer`;
  const { fetchWithRetry } = createRequester(platform, { timeoutMs: settings.requestTimeoutMs });

  return (msg, url, line, col, error) => {
    const now = platform.now();
    errorTimes.push(now);
    errorTimes = errorTimes.filter((time) => time > now - errorWindowMs);
    if (errorTimes.length > maxErrorsPerWindow) return;

    const report: Record<string, unknown> = { app: appName, msg, url, line, col };
    let body: string;
    try {
      body = JSON.stringify(error == null ? report : { ...report, error });
    } catch {
      // An error value JSON cannot write (a cycle, a bigint) must not turn the handler into a new error.
      body = JSON.stringify(report);
    }
    // text/plain keeps it a simple cross-origin request: no preflight from the phone app's local page.
    // Reports are best effort: one attempt, its failure ignored.
    fetchWithRetry(endpoint, { maxRetries: 0, method: 'POST', headers: { 'Content-Type': 'text/plain' }, body }).catch(() => {});
  };
}

/** Hands an error caught by code of ours to the tracer, as the global handler would get it. */
export function traceError(tracer: ErrorTracer, error: unknown): void {
  const msg = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  tracer(msg, '', 0, 0, error);
}
