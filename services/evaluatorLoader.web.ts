import type { Evaluator, EvaluatorLoader } from '@/services/evaluatorTypes';
import { whenIdle } from '@/services/whenIdle';

// In a browser the evaluator, a fifth of the app's code, is fetched when places first need it rather than with
// the app, so that the first screen does not wait for it.
let evaluator: Evaluator | null = null;
let loading: Promise<void> | null = null;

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
    whenIdle(() => void evaluatorLoader.loadEvaluator().catch(() => {}));
  },
} satisfies EvaluatorLoader;

export const { loaded, loadEvaluator, warmEvaluator } = evaluatorLoader;
