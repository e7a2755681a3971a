// Stops the backend that jestGlobalSetup.js started.
module.exports = async function globalTeardown() {
  const child = globalThis.__MUNCHORA_BACKEND__;
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    // A backend still running five seconds after SIGTERM is killed outright, so teardown cannot
    // wait forever.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000);
    child.once('exit', () => {
      // Left pending, the timer would hold the event loop open after a prompt exit.
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
};
