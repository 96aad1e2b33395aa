/*
 * Checks that an id is percent-encoded into one path segment, and that the path builders pass
 * their ids through that same step while leaving the fixed tail as it is.
 */
import { describe, expect, it } from '@jest/globals';
import { countPath, movementPath, pathSegment, pickTaskPath, transferRequestPath } from './paths';

describe('request paths', () => {
  it.each([
    ['c-1', 'c-1'],
    ['a/b', 'a%2Fb'],
    ['x?y=1#z', 'x%3Fy%3D1%23z'],
    ['50% off', '50%25%20off'],
    ['...', '...'],
    [42, '42'],
  ])('escapes %p as one segment', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // Dots are not changed by encodeURIComponent, and URL resolution drops "." and climbs on "..",
  // so these must throw. "..." has no such meaning and passes above.
  it.each(['', '.', '..'])('refuses %p, which no escaping keeps in place', (id) => {
    expect(() => pathSegment(id)).toThrow(`"${id}" can't be used as an id in a request path.`);
  });

  it('keeps every id of a path inside its own segment', () => {
    expect(countPath('../../admin', '/bin-records')).toBe('/api/artifacts/inventory-count/client-counts/..%2F..%2Fadmin/bin-records');
    expect(movementPath('m/1', '/receive')).toBe('/api/artifacts/inventory-count/movements/m%2F1/receive');
    expect(pickTaskPath('t?1', '/claim')).toBe('/api/artifacts/inventory-count/pick-tasks/t%3F1/claim');
    expect(transferRequestPath('c 1', 'r#2', '/respond')).toBe(
      '/api/artifacts/inventory-count/client-counts/c%201/transfer-requests/r%232/respond',
    );
  });
});
