// The backend address check of the bootstrap.

export const backendUrlMissingMessage = 'Supabase requires a backend URL';
export const backendUrlNotHttpsMessage = 'Supabase requires an HTTPS backend URL';

function isLoopbackHost(hostname: string): boolean {
  if (hostname === '[::1]' || hostname === '::1') return true;
  const parts = hostname.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/**
 * Absolute and https; plain http only to a loopback address (127.0.0.0/8, ::1), so that
 * local test servers work. Throws the state errors the start gate shows.
 */
export function validateBackendUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(backendUrlMissingMessage);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new Error(backendUrlNotHttpsMessage);
}
