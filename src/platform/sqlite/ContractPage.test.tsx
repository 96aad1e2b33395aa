/*
 * Mounts the contract page twice, as two page loads sharing one kept database, and checks that the
 * second lists the row the first wrote.
 */
import { afterEach, beforeEach, expect, it } from '@jest/globals';
import { render, screen, waitFor } from '@testing-library/react-native';
import { fakeCompressor } from '../compress/fake';
import { SqliteContractPage } from './ContractPage';
import { KEPT_DATABASE } from './contract';
import { sqlite } from './index';

beforeEach(async () => {
  delete window.__sqliteContract;
  // as the browser's deflate workers
  fakeCompressor.offThread = true;
  // A leftover row would make the first load list it and number its own row higher.
  await sqlite.remove(KEPT_DATABASE.name);
});
afterEach(async () => {
  fakeCompressor.reset();
  await sqlite.remove(KEPT_DATABASE.name);
});

it('shows the results, publishes them, and lists what earlier loads wrote', async () => {
  const first = render(<SqliteContractPage />);
  await screen.findByText('All database checks passed.', {}, { timeout: 10000 });
  expect(window.__sqliteContract?.results.every((result) => result.ok)).toBe(true);
  expect(window.__sqliteContract?.earlierLoads).toEqual([]);
  expect(screen.getByText('Earlier loads: none')).toBeTruthy();
  first.unmount();

  render(<SqliteContractPage />);
  // The global still holds the first load's empty list, so this waits for the second run to
  // replace it. The first load found no rows and wrote 0 + 1 = "load 1"; the quotes and semicolon
  // must come back unchanged.
  await waitFor(() => expect(window.__sqliteContract?.earlierLoads).toEqual([`load 1: it's "kept"; really`]), { timeout: 10000 });
  await screen.findByText(`Earlier loads: load 1: it's "kept"; really`);
});
