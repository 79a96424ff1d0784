import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './types';

// React Native's own fetch follows every redirect whatever `redirect` says, headers and body
// included; Expo's honours 'manual' and streams bodies, so the client decides each hop itself.
export const httpFetch: HttpFetch = (url, init) =>
  expoFetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal: init.signal,
    redirect: init.redirect,
  }) as unknown as Promise<Response>;

/** Each redirect's target is seen, so the client follows each hop itself. */
export const redirectTargetsVisible = true;
