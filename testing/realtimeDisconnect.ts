import SocketAdapter from '@supabase/realtime-js/dist/main/phoenix/socketAdapter';

type Adapter = { socket: { disconnect(done: () => void, code?: number, reason?: string): void } };

/**
 * realtime-js races each disconnect against a 10 s timer that it never clears, so a test file's last disconnect
 * keeps its jest worker from exiting ("failed to exit gracefully"). Under jest its socket adapter disconnects
 * the same way, with the timer cleared once the socket has closed.
 */
export function clearDisconnectTimers(): void {
  SocketAdapter.prototype.disconnect = function disconnect(
    this: Adapter,
    callback: () => void,
    code?: number,
    reason?: string,
    timeout = 10_000,
  ) {
    return new Promise<'ok' | 'timeout'>((resolve) => {
      const guard = setTimeout(() => resolve('timeout'), timeout);
      this.socket.disconnect(
        () => {
          clearTimeout(guard);
          callback();
          resolve('ok');
        },
        code,
        reason,
      );
    });
  } as unknown as typeof SocketAdapter.prototype.disconnect;
}
