import { act } from '@testing-library/react-native';

/**
 * What a test does past the open screen (another phone's writes, a look at the backend's rows), inside act:
 * what the screen draws meanwhile (a realtime change, a reload) is drawn before the test goes on.
 */
export function elsewhere<T>(work: () => PromiseLike<T>): Promise<T> {
  return act(async () => work());
}
