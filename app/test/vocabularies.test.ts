import { describe, expect, it } from 'vitest';
import { allZodiacs, selectAllZodiacs, selectedzodiacs } from '../src/model/vocabularies.js';

describe('selectedzodiacs', () => {
  it('starts empty and holds every sign once in display order after the default selection', () => {
    expect(selectedzodiacs).toEqual([]);
    selectedzodiacs.push('Yay');
    selectAllZodiacs();
    expect(selectedzodiacs).toEqual([...allZodiacs]);
  });
});
