/*
 * Checks the registry that offers a Back press to its handlers, using handlers that note their
 * turn and answer true or false. Each test builds its own registry, so no registration carries
 * over. The cases cover the newest-first order, removal before and during a press, and a handler
 * that throws; the shared cleanup puts the real console back after the last one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackHandlerRegistry } from './backHandlers';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Back handler order', () => {
  it('asks the last registered handler first and stops at the first that consumes the press', () => {
    const registry = createBackHandlerRegistry();
    const asked: string[] = [];
    // The comma expression notes the turn and then answers with its second value, so this handler
    // alone consumes the press.
    registry.addHandler(() => (asked.push('first'), true));
    registry.addHandler(() => (asked.push('second'), false));
    registry.addHandler(() => (asked.push('third'), false));
    expect(registry.dispatch()).toBe(true);
    expect(asked).toEqual(['third', 'second', 'first']);
  });

  it('answers false when no handler consumes the press, also with none registered', () => {
    const registry = createBackHandlerRegistry();
    expect(registry.dispatch()).toBe(false);
    registry.addHandler(() => false);
    expect(registry.dispatch()).toBe(false);
  });

  it('skips a handler that an earlier one removed during the press', () => {
    const registry = createBackHandlerRegistry();
    const lower = vi.fn(() => true);
    const removeLower = registry.addHandler(lower);
    // Registered last, so it is asked first and removes the lower handler while the press is still
    // under way.
    registry.addHandler(() => {
      removeLower();
      return false;
    });
    expect(registry.dispatch()).toBe(false);
    expect(lower).not.toHaveBeenCalled();
  });

  it('removes only the registration its remover belongs to, once', () => {
    const registry = createBackHandlerRegistry();
    const handler = vi.fn(() => false);
    const removeFirst = registry.addHandler(handler);
    registry.addHandler(handler);
    removeFirst();
    // The entry is already gone, so this call must leave the other registration of the same
    // function in place.
    removeFirst();
    registry.dispatch();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(registry.handlerCount()).toBe(1);
  });

  it('logs a throwing handler with its tag and offers the press to the next one', () => {
    const registry = createBackHandlerRegistry();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    registry.addHandler(() => true);
    registry.addHandler(() => {
      throw new Error('broken rule');
    });
    expect(registry.dispatch()).toBe(true);
    expect(String(logged.mock.calls[0]?.[0])).toMatch(/^\[Quillora back\]/);
  });
});
