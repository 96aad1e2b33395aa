/*
 * Runs the shared contract cases against the Node driver as one Jest test per case; a case fails
 * by throwing through `check`.
 */
import { describe, it } from '@jest/globals';
import { check, contractCases, type ContractEnv } from './contract';
import { readStoredFile, sqlite } from './node';

const env: ContractEnv = { driver: sqlite, readFile: readStoredFile };

describe('SQLCipher driver on Node', () => {
  it.each(contractCases.map((item) => [item.name, item] as const))('%s', async (_name, item) => {
    await item.run(env, check);
  });
});
