// A page that runs the database contract in the browser, and checks that parts deflated in its
// workers read back, shows the results and puts them on window.__sqliteContract for the end-to-end
// test. It also keeps one database across page loads: each load lists what earlier loads wrote, then
// adds its own row.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { compressor } from '../compress';
import { portableCompressor } from '../compress/portable';
import { KEPT_DATABASE, runContract, type ContractResult } from './contract';
import { readStoredFile } from './impl';
import { sqlite } from './index';

export interface ContractReport {
  done: true;
  results: ContractResult[];
  /** The rows earlier page loads wrote to the kept database, oldest first. */
  earlierLoads: string[];
  /** Set when the kept database could not be read or written. */
  loadError?: string;
}

declare global {
  interface Window {
    __sqliteContract?: ContractReport;
    /** A closed database's stored bytes, for the browser test to check the file format. */
    __readStoredDatabase?: (name: string) => Promise<Uint8Array>;
  }
}

async function recordLoad(): Promise<string[]> {
  const db = await sqlite.open(KEPT_DATABASE.name, KEPT_DATABASE.key);
  try {
    await db.execute('CREATE TABLE IF NOT EXISTS loads (n INTEGER PRIMARY KEY, note TEXT NOT NULL)');
    const { rows } = await db.execute('SELECT note FROM loads ORDER BY n');
    await db.execute('INSERT INTO loads (note) VALUES (?)', [`load ${rows.length + 1}: it's "kept"; really`]);
    return rows.map((row) => String(row.note));
  } finally {
    await db.close();
  }
}

/** A stored part deflated by the page's workers, all at once, reads back on every platform. */
async function packedPartsRead(): Promise<ContractResult> {
  const name = "parts deflated all at once in the page's workers inflate to their texts with the phone's inflate";
  try {
    const row = (i: number) => `{"id":"rec-${i}","partId":"P-${i}","description":"Ø ${i} mm — ½″ 🙂","qty":${i}}`;
    const texts = [600, 5000, 60000].map((n) => Array.from({ length: n / 60 }, (_, i) => row(i)).join(','));
    if (!compressor.offThread) throw new Error('This browser deflates on the page thread.');
    const packed = await Promise.all(texts.map((text) => compressor.deflate(text)));
    const back = await Promise.all(packed.map((bytes) => portableCompressor.inflate(bytes)));
    const wrong = back.findIndex((text, i) => text !== texts[i]);
    if (wrong >= 0) throw new Error(`Text ${wrong + 1} came back changed.`);
    return { name, ok: true };
  } catch (error) {
    return { name, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

async function runAll(): Promise<ContractReport> {
  const results = [...(await runContract({ driver: sqlite, readFile: readStoredFile })), await packedPartsRead()];
  try {
    return { done: true, results, earlierLoads: await recordLoad() };
  } catch (error) {
    return { done: true, results, earlierLoads: [], loadError: error instanceof Error ? error.message : String(error) };
  }
}

export function SqliteContractPage() {
  const [report, setReport] = useState<ContractReport | null>(null);

  useEffect(() => {
    let live = true;
    window.__readStoredDatabase = readStoredFile;
    runAll().then((done) => {
      window.__sqliteContract = done;
      if (live) setReport(done);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!report) return <Text style={styles.line}>Running the database checks…</Text>;
  const failed = report.results.filter((result) => !result.ok).length;
  return (
    <ScrollView contentContainerStyle={styles.page} testID="sqlite-contract">
      <Text style={styles.title}>{failed === 0 ? 'All database checks passed.' : `${failed} database checks failed.`}</Text>
      {report.results.map((result) => (
        <Text key={result.name} style={[styles.line, !result.ok && styles.failed]}>
          {result.ok ? 'PASS' : 'FAIL'} {result.name}
          {result.error ? `\n${result.error}` : ''}
        </Text>
      ))}
      <Text style={styles.line}>Earlier loads: {report.earlierLoads.length === 0 ? 'none' : report.earlierLoads.join(' | ')}</Text>
      {report.loadError ? <Text style={[styles.line, styles.failed]}>{report.loadError}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 8 },
  title: { fontSize: 18, fontWeight: '600' },
  line: { fontSize: 13, fontFamily: 'monospace' },
  failed: { color: '#b00020' },
});
