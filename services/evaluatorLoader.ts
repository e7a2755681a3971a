import type { Evaluator, EvaluatorLoader } from '@/services/evaluatorTypes';

// In a browser the evaluator, a fifth of the app's code, is fetched when places are first built rather than
// with the app, so that the first screen does not wait for it.
let evaluator: Evaluator | null = null;
let loading: Promise<void> | null = null;

export const { loaded, loadEvaluator } = {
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
} satisfies EvaluatorLoader;
