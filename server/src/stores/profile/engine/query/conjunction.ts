import type { Document } from 'bson';

type Test = (document: Document) => boolean;

interface CountedTest {
  test: Test;
  rejections: number;
}

/** How many documents are tested between two reorderings. */
const reorderEvery = 32;

/**
 * A conjunction of tests without side effects, trying first the tests that have rejected the
 * most documents so far: a query's most selective condition soon runs first, and most documents
 * are refused after one test. The answer never depends on the order.
 */
export function conjunction(tests: readonly Test[]): Test {
  if (tests.length === 0) return () => true;
  if (tests.length === 1) return tests[0] as Test;
  const ordered: CountedTest[] = tests.map((test) => ({ test, rejections: 0 }));
  let untilReorder = reorderEvery;
  return (document) => {
    if (--untilReorder === 0) {
      untilReorder = reorderEvery;
      ordered.sort((a, b) => b.rejections - a.rejections);
    }
    for (const counted of ordered) {
      if (!counted.test(document)) {
        counted.rejections++;
        return false;
      }
    }
    return true;
  };
}
