import { allZodiacs, selectAllZodiacs, selectedzodiacs } from '../src/model/vocabularies.js';

describe('selectedzodiacs', () => {
  it('starts empty; selecting all keeps the chosen signs first and appends the rest once', () => {
    expect(selectedzodiacs).toEqual([]);
    selectedzodiacs.push('Yay');
    selectAllZodiacs();
    expect(selectedzodiacs).toEqual(['Yay', ...allZodiacs.filter((sign) => sign !== 'Yay')]);
    selectAllZodiacs();
    expect(selectedzodiacs).toHaveLength(allZodiacs.length);
  });
});
