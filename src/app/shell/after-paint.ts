/** At the latest this long after the call, for a page whose frames do not run (a hidden tab). */
const AT_THE_LATEST_MS = 200;

/**
 * Resolves once the browser has painted the frame that was being prepared at the call: the
 * timer set in the next animation frame runs after that frame's paint. The start screen draws
 * first and what it does not need for that loads after.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, AT_THE_LATEST_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(latest);
        resolve();
      }),
    );
  });
}
