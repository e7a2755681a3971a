/** Runs an update; outside a browser it is drawn as React schedules it. */
export function drawNow(update: () => void): void {
  update();
}
