// The package's declarations describe an older IDBBatchAtomicVFS and miss the wasm asset; these
// add the members we use.
declare module '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js' {
  interface IDBBatchAtomicVFS {
    readonly name: string;
    jDelete(name: string, syncDir: number): Promise<number>;
  }
  namespace IDBBatchAtomicVFS {
    function create(name: string, module: unknown, options?: { idbName?: string; lockPolicy?: string }): Promise<IDBBatchAtomicVFS>;
  }
}

declare module '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm' {
  const url: string;
  export = url;
}
