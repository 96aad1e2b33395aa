/*
 * Checks the marks for bins counted again, which go through the key-value store between saving and
 * reading, and the list of bins left that is worked out from them.
 */
import { describe, expect, it } from '@jest/globals';
import { fakeKvStore } from '../platform/kvStore/fake';
import { binsLeft, noteRecounted, recountedBins, recountedKey } from './recounted';

const line = { lineId: 'l1', bins: ['A-02', 'A-03', 'A-04'] };

describe('bins counted again on this phone', () => {
  it('marks the saved bin and those the server no longer names; a bin named again is not done', async () => {
    await noteRecounted('c1', line, 'A-02', ['A-03']);
    expect([...(await recountedBins('c1', 'l1'))].sort()).toEqual(['A-02', 'A-04']);
    // The first save left A-02 and A-04 marked. This one adds A-03 and then takes out A-02,
    // because the server's word beats an earlier mark.
    await noteRecounted('c1', line, 'A-03', ['A-02']);
    expect([...(await recountedBins('c1', 'l1'))].sort()).toEqual(['A-03', 'A-04']);
    expect([...(await recountedBins('c1', 'other'))]).toEqual([]);
  });

  it('reads an unreadable mark as none', async () => {
    fakeKvStore.data.set(recountedKey('c1', 'l1'), '{not json');
    expect([...(await recountedBins('c1', 'l1'))]).toEqual([]);
  });

  it.each<[string[], string[]]>([
    [[], ['A-02', 'A-03', 'A-04']],
    [['A-03'], ['A-02', 'A-04']],
    [
      ['A-02', 'A-03', 'A-04'],
      ['A-02', 'A-03', 'A-04'],
    ],
  ])('with %j done the bins left are %j', (done, left) => {
    // With every bin done the whole line comes back, so the question never has an empty list of
    // bins.
    expect(binsLeft(line, new Set(done))).toEqual(left);
  });
});
