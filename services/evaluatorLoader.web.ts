import type { Evaluator, EvaluatorLoader } from '@/services/evaluatorTypes';

// In a browser the evaluator, a fifth of the app's code, is fetched when places first need it rather than with
// the app, so that the first screen does not wait for it.
let evaluator: Evaluator | null = null;
let loading: Promise<void> | null = null;
const IDLE_WAIT_MS = 2000;

const evaluatorLoader = {
  loaded: () => evaluator,
  loadEvaluator: () => {
    loading ??= import('opening_hours').then(
      (module) => {
        evaluator = module.default;
      },
      (failure: unknown) => {
        // A fetch that failed (the connection dropped) is tried again by the next caller.
        loading = null;
        throw failure;
      },
    );
    return loading;
  },
  warmEvaluator: () => {
    if (loading) return;
    const load = () => void evaluatorLoader.loadEvaluator().catch(() => {});
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: IDLE_WAIT_MS });
    else setTimeout(load, 0);
  },
} satisfies EvaluatorLoader;

export const { loaded, loadEvaluator, warmEvaluator } = evaluatorLoader;
