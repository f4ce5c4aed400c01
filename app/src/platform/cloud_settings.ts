/** Where Lumivale Cloud is reached. Every cloud client takes one of these. */
export interface CloudSettings {
  /** Scheme, host and port without a trailing slash, e.g. "http://192.168.1.20:8080". */
  readonly origin: string;
}

/**
 * The origin of Lumivale Cloud for this build: the build setting VITE_LUMIVALE_CLOUD_ORIGIN when it is
 * given (a wrapped app is not served by the cloud itself), else the origin that served the page.
 */
export function defaultCloudSettings(): CloudSettings {
  const configured = (import.meta.env.VITE_LUMIVALE_CLOUD_ORIGIN as string | undefined)?.trim();
  if (configured) return { origin: configured.replace(/\/+$/, '') };
  if (typeof window !== 'undefined' && window.location.origin && window.location.origin !== 'null') {
    return { origin: window.location.origin };
  }
  throw new Error('Lumivale Cloud origin unknown: set VITE_LUMIVALE_CLOUD_ORIGIN');
}
