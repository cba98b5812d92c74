// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLibrary, useLiveTv, usePlayback, usePlayMedia, useRadio, useSearch, useServices, useTheme } from './pageContexts';

afterEach(cleanup);

describe('context hooks outside their providers', () => {
  // usePlayMedia is expected to fail with usePlayback's text, because it gets its function through
  // that hook.
  it.each([
    ['useServices', useServices, 'useServices must be used within a ServiceProvider'],
    ['useTheme', useTheme, 'useTheme must be used within a ThemeProvider'],
    ['useSearch', useSearch, 'useSearch must be used within a SearchProvider'],
    ['usePlayback', usePlayback, 'usePlayback must be used within a PlaybackProvider'],
    ['usePlayMedia', usePlayMedia, 'usePlayback must be used within a PlaybackProvider'],
    ['useLibrary', useLibrary, 'useLibrary must be used within a LibraryProvider'],
    ['useRadio', useRadio, 'useRadio must be used inside RadioProvider'],
    ['useLiveTv', useLiveTv, 'useLiveTv must be used inside LiveTvProvider'],
  ])('%s fails with its text', (_name, hook, message) => {
    // Hooks may only be called while a component renders, so each one is wrapped in a component.
    const Probe = () => {
      hook();
      return null;
    };
    // React logs errors thrown during rendering, which would flood the test output. Restoring in
    // `finally` brings the console back even when the expectation fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<Probe />)).toThrow(message);
    } finally {
      quiet.mockRestore();
    }
  });
});
