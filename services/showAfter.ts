/**
 * Shows what a tap asked for (`show`), given what the tap started for it (`waiting`: its requests leaving). On a
 * phone it is shown at once; the requests go out while it is drawn.
 */
export function showAfter(waiting: Promise<void> | undefined, show: () => void): void {
  show();
}
