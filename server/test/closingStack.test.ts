/*
 * Checks that closing runs in reverse order, runs once however often it is asked for, and passes a
 * failure on to each caller.
 */
import { describe, expect, it } from 'vitest';

import { ClosingStack } from '../src/closingStack.js';

describe('ClosingStack', () => {
  it('closes in the reverse of the order things were added, once for any number of calls', async () => {
    const closed: string[] = [];
    const stack = new ClosingStack();
    for (const name of ['file', 'store on the file', 'server']) {
      stack.add(async () => {
        // The delay keeps closing in progress while the further calls below come in.
        await new Promise((resolve) => setTimeout(resolve, 1));
        closed.push(name);
      });
    }
    const first = stack.close();
    const second = stack.close();
    await Promise.all([first, second, stack.close()]);
    await stack.close();
    expect(closed).toEqual(['server', 'store on the file', 'file']);
    expect(second).toBe(first);
  });

  it('answers a failed close to every caller and takes nothing new once closing', async () => {
    const stack = new ClosingStack();
    // Throws synchronously, yet callers must see a rejected promise, and the second call must see
    // the same failure again.
    stack.add(() => {
      throw new Error('disk gone');
    });
    await expect(stack.close()).rejects.toThrow('disk gone');
    await expect(stack.close()).rejects.toThrow('disk gone');
    expect(() => stack.add(() => undefined)).toThrow('already closing');
  });
});
