import type { Page, WebSocketRoute } from 'playwright-core';

/**
 * Passes the page's live connection (the realtime socket) through the journey, so that it can be dropped as a lost
 * network drops it: `dropWhile` closes it, runs the step while every new attempt to connect is refused, then lets
 * the app connect again by itself. Set up before the page opens the app.
 */
export async function droppableLiveConnection(page: Page): Promise<{ dropWhile(step: () => Promise<void>): Promise<void> }> {
  let down = false;
  const open: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/realtime\//, (socket) => {
    if (down) return void socket.close();
    open.push(socket, socket.connectToServer());
  });
  return {
    async dropWhile(step) {
      down = true;
      for (const socket of open.splice(0)) await socket.close();
      try {
        await step();
      } finally {
        down = false;
      }
    },
  };
}
