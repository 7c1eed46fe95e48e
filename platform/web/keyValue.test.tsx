/*
 * Runs the browser key-value store against the page's real localStorage, emptied before each test.
 * Single and multiple reads, writes and removals are checked through the store itself, and once
 * directly in localStorage to show where the values land.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webKeyValue } from './keyValue';

describe('browser key-value store', () => {
  beforeEach(() => {
    window.localStorage.clear();
  });

  it("keeps values in the page's localStorage, where they outlive a reload", async () => {
    await webKeyValue.setItem('@quillora_session', 'true');
    expect(window.localStorage.getItem('@quillora_session')).toBe('true');
    expect(await webKeyValue.getItem('@quillora_session')).toBe('true');
  });

  it('answers multiple reads in the order asked, missing keys as null', async () => {
    await webKeyValue.multiSet([
      ['@quillora_user', '{"email":"a@quillora.test"}'],
      ['@quillora_session', 'true'],
    ]);
    // The keys are asked in another order than they were written, with a missing one between them,
    // so neither storage order nor skipped gaps could pass.
    expect(
      await webKeyValue.multiGet(['@quillora_session', '@quillora_login_session', '@quillora_user']),
    ).toEqual([
      ['@quillora_session', 'true'],
      ['@quillora_login_session', null],
      ['@quillora_user', '{"email":"a@quillora.test"}'],
    ]);
  });

  it('writes nothing of a multiple write that holds a value that is not text', async () => {
    // The good entry comes first on purpose: writing entry by entry would leave "a" behind before
    // "b" is refused.
    const bad = [
      ['a', 'ok'],
      ['b', 42],
    ] as unknown as [string, string][];
    await expect(webKeyValue.multiSet(bad)).rejects.toThrow('holds text only');
    expect(await webKeyValue.getAllKeys()).toEqual([]);
  });

  it('removes the keys asked and lists the rest', async () => {
    await webKeyValue.multiSet([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    await webKeyValue.multiRemove(['a', 'c']);
    // Removing a key that was never stored must resolve quietly.
    await webKeyValue.removeItem('missing');
    expect(await webKeyValue.getAllKeys()).toEqual(['b']);
  });
});
