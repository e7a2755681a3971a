import OpeningHours from 'opening_hours';

import type { EvaluatorLoader } from '@/services/evaluatorTypes';

// A phone's app is one bundle: the evaluator is there from the start.
export const { loaded, loadEvaluator } = {
  loaded: () => OpeningHours,
  loadEvaluator: () => Promise.resolve(),
} satisfies EvaluatorLoader;
