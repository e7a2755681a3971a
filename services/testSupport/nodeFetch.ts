// Under jest, Expo's fetch stands in for the phone's and reaches no network; tests that talk to a local
// server use Node's own. Import this first, before anything that creates a backend client.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch && globalThis.fetch !== nodeFetch) globalThis.fetch = nodeFetch;

export {};
