/**
 * Polls `check` every `intervalMs` until it holds; fails after `ms` naming what was awaited. The
 * default wait is long because a loaded machine can take seconds to start a browser page or FFmpeg:
 * a wait that holds early costs nothing.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000, intervalMs = 25): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
