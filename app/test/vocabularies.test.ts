import { allZodiacs } from '../src/model/vocabularies.js';
import { selectAllZodiacs, selectedzodiacs } from '../src/navi/shellValues.js';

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
