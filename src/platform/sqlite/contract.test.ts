import { readFileSync } from 'fs';
import { describe, it } from '@jest/globals';
import { check, contractCases, type ContractEnv } from './contract';
import { databasePath, sqlite } from './node';

const env: ContractEnv = {
  driver: sqlite,
  readHeader: async (name) => new Uint8Array(readFileSync(databasePath(name)).subarray(0, 100)),
};

describe('SQLCipher driver on Node', () => {
  it.each(contractCases.map((item) => [item.name, item] as const))('%s', async (_name, item) => {
    await item.run(env, check);
  });
});
