/** How long the probe waits for any answer before it counts the address as unreachable. */
const PROBE_LIMIT_MS = 5000;

/**
 * Whether anything answers at an address, whatever it answers. In the browser a refused port and
 * a service that sends no CORS headers fail a request alike; a request in "no-cors" mode gets an
 * opaque answer from any service that answers at all and fails only when nothing does. It sends
 * no credentials, and its answer is never read.
 */
export async function answersAtAll(url: string): Promise<boolean | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
  try {
    await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
