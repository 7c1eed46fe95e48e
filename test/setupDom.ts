import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { preloadDeferred } from '../app/deferred';

// The screens that come in chunks of their own are fetched before the tests, as the entry fetches
// them once the first screen is up, so a test draws them at once. This runs after the test file
// has loaded, so its module mocks hold for them too.
beforeAll(() => preloadDeferred());

afterEach(() => {
  cleanup();
});
