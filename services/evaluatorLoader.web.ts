import type { Evaluator, EvaluatorLoader } from '@/services/evaluatorTypes';
import { fetchOnce } from '@/services/fetchOnce';
import { whenIdle } from '@/services/whenIdle';

// In a browser the evaluator, a fifth of the app's code, is fetched when places first need it rather than with
// the app, so that the first screen does not wait for it.
let evaluator: Evaluator | null = null;

const fetchEvaluator = fetchOnce(() =>
  import('opening_hours').then((module) => {
    evaluator = module.default;
  }),
);

const evaluatorLoader = {
  loaded: () => evaluator,
  loadEvaluator: fetchEvaluator,
  warmEvaluator: () => {
    if (evaluator) return;
    whenIdle(() => void fetchEvaluator().catch(() => {}));
  },
} satisfies EvaluatorLoader;

export const { loaded, loadEvaluator, warmEvaluator } = evaluatorLoader;
