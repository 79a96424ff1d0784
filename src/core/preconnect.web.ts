/**
 * Lets the browser open the connection to the service (DNS, TCP, TLS) while the app is evaluated and
 * drawn, so the catalog's request does not wait for it. The page's template cannot name the service:
 * its address is a build setting.
 */
export function preconnect(origin: string): void {
  if (typeof document === 'undefined') return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  // The app's requests are CORS requests without credentials, and the hint must match their pool.
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}
