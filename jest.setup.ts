import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanupAsync } from '@testing-library/react-native/pure';
import { WebSocket } from 'ws';

import { clearDisconnectTimers } from '@/testing/realtimeDisconnect';
import { countingRequests, requestsSettled } from '@/testing/requestsInFlight';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

// The status bar only styles the phone's own bar. React Native's one defers its update with setImmediate; a
// handle made while the router's test renderer runs fake timers, and cleared later under real ones, throws
// Node's count of pending immediates off, and every later setImmediate (the testing library's cleanup
// among them) can then wait for seconds.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

// jest-expo's native module stubs make the app look as if it ran inside Expo Go.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// The app's configuration (its link scheme) as a built app carries it; jest has no manifest of its own.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, executionEnvironment: 'standalone', expoConfig: require('./app.json').expo },
  };
});

// supabase-js needs a WebSocket constructor for realtime; Node 20 has no global one.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
clearDisconnectTimers();

// Expo's fetch needs its native module, stubbed under jest; the backend client talks to the test backend
// through Node's own fetch, which Expo keeps as `originalfetch`.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = countingRequests(nodeFetch);

beforeEach(async () => {
  await AsyncStorage.clear();
});

// A test's screens may still be loading when it ends (a read after a channel joined, say): their answers are
// awaited and drawn, and the screens unmounted, before any other clean-up of the test runs.
afterEach(async () => {
  await requestsSettled();
  await cleanupAsync();
});
