/** A promise that the test settles by hand: an answer held back until the test lets it come. */
export function deferred() {
  let resolve: () => void = () => {};
  let reject: (failure: Error) => void = () => {};
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
