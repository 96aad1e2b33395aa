/**
 * Request paths. Every id that goes into a path (count, movement, request, pick-task ids, which may
 * arrive from a push notice as they came) passes through `pathSegment`, so it stays one segment.
 */

export const INVENTORY_BASE = '/api/artifacts/inventory-count';

/** One id as one path segment; "", "." and ".." can't be made safe and are refused. */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`"${text}" can't be used as an id in a request path.`);
  }
  return encodeURIComponent(text);
}

/** ".../client-counts/<countId>" followed by a fixed tail such as "/bin-records". */
export const countPath = (countId: string, tail = ''): string => `${INVENTORY_BASE}/client-counts/${pathSegment(countId)}${tail}`;

/** ".../movements/<movementId>" followed by a fixed tail such as "/receive". */
export const movementPath = (movementId: string, tail = ''): string => `${INVENTORY_BASE}/movements/${pathSegment(movementId)}${tail}`;

/** ".../pick-tasks/<taskId>" followed by a fixed tail such as "/claim". */
export const pickTaskPath = (taskId: string, tail = ''): string => `${INVENTORY_BASE}/pick-tasks/${pathSegment(taskId)}${tail}`;

/** ".../client-counts/<countId>/transfer-requests/<requestId>" followed by a fixed tail such as "/respond". */
export const transferRequestPath = (countId: string, requestId: string, tail = ''): string =>
  `${countPath(countId, '/transfer-requests')}/${pathSegment(requestId)}${tail}`;
