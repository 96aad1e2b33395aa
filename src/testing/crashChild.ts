// One phone run in its own process, for the crash tests: the outbox on a real SQLCipher file
// (VORLYN_DB_DIR) and photos in a real folder (VORLYN_FILES_DIR), so both outlive a SIGKILL.
// Run: node --require ./scripts/platform-fakes.cjs src/testing/crashChild.ts
//   CHILD_MODE=capture  queue CHILD_CAPTURES count records with photos while the server is unreachable
//   CHILD_MODE=sync     run one pass; with CHILD_STOP (claimed | photo-uploaded | posted) it prints
//                       "STEP <name>" at that point of the second record and waits to be killed
//   CHILD_MODE=state    open the outbox and report its rows and the waiting counts it read at the open
import { fakeBuildSettings } from '../platform/buildSettings/fake';
import { files } from '../platform/files';
import { random } from '../platform/random';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { ApiError, createApi, type Api } from '../sync/api';
import { configureDeliveryTransport } from '../sync/delivery';
import { captureBinRecord, syncNow } from '../sync/engine';
import { DEVICE_IDENTITY_KEY } from '../sync/identity';
import { closeOutbox, openOutbox, OUTBOX_KEY_ITEM } from '../sync/outbox';
import { PHOTO_FOLDER } from '../sync/photos';

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

const STOP_AT_RECORD = 2;

/** Never settles: the process waits here for its SIGKILL. */
function stopHere(step: string): Promise<never> {
  process.stdout.write(`STEP ${step}\n`);
  return new Promise<never>(() => undefined);
}

function stoppingApi(real: Api, stop: string | undefined): Api {
  let uploads = 0;
  let posts = 0;
  return {
    ...real,
    async postForm(path, form) {
      uploads += 1;
      if (stop === 'claimed' && uploads === STOP_AT_RECORD) return stopHere(stop);
      const reply = await real.postForm(path, form);
      if (stop === 'photo-uploaded' && uploads === STOP_AT_RECORD) return stopHere(stop);
      return reply as never;
    },
    async post(path, body) {
      const reply = await real.post(path, body);
      if (path.endsWith('/bin-records')) posts += 1;
      if (stop === 'posted' && posts === STOP_AT_RECORD) return stopHere(stop);
      return reply as never;
    },
  };
}

const offlineApi: Api = {
  get: async () => Promise.reject(new ApiError(0, 'No connection.')),
  post: async () => Promise.reject(new ApiError(0, 'No connection.')),
  del: async () => Promise.reject(new ApiError(0, 'No connection.')),
  postForm: async () => Promise.reject(new ApiError(0, 'No connection.')),
};

async function main(): Promise<void> {
  fakeSecureStore.data.set(OUTBOX_KEY_ITEM, env('CHILD_DB_KEY'));
  fakeSecureStore.data.set(DEVICE_IDENTITY_KEY, env('CHILD_IDENTITY'));
  fakeBuildSettings.override({ apiBaseUrl: env('CHILD_API') });
  const token = env('CHILD_TOKEN');
  const real = createApi({ tokens: { accessToken: async () => token, refresh: async () => null } });

  if (env('CHILD_MODE') === 'capture') {
    configureDeliveryTransport({ api: offlineApi });
    const folder = `${files.documentDirectory()}${PHOTO_FOLDER}`;
    await files.makeDirectory(folder);
    for (let i = 0; i < Number(env('CHILD_CAPTURES')); i += 1) {
      const id = random.randomUUID();
      const path = `${folder}/${id}.jpg`;
      await files.writeText(path, `jpeg of bin A-0${i}`);
      await captureBinRecord(
        env('CHILD_COUNT'),
        {
          binLabel: `A-0${i}`,
          partId: 'BOLT-10',
          description: null,
          qty: i + 1,
          uom: 'EA',
          photoUrl: null,
          needsScrap: false,
          scrapReason: null,
          localPhotoPath: path,
          pieces: null,
          missing: false,
          note: null,
        },
        id,
      );
    }
  } else if (env('CHILD_MODE') === 'state') {
    const { store } = await openOutbox();
    const statuses = (await store.listByStatus(['pending', 'syncing', 'synced', 'failed', 'canceled'])).map((e) => e.status);
    const state = { statuses, counts: await store.countByStatus(), slices: await store.listHoldSlices() };
    process.stdout.write(`RESULT ${JSON.stringify(state)}\n`);
    await closeOutbox();
    process.exit(0);
  } else {
    configureDeliveryTransport({ api: stoppingApi(real, process.env.CHILD_STOP || undefined) });
  }
  await syncNow();
  const { store } = await openOutbox();
  const events = await store.listByStatus(['pending', 'syncing', 'synced', 'failed', 'canceled']);
  const report = [];
  for (const e of events) {
    const photo = e.kind === 'bin_record_add' ? e.payload.localPhotoPath : null;
    report.push({ id: e.id, status: e.status, serverId: e.serverId, photoOnPhone: photo ? (await files.info(photo)).exists : false });
  }
  process.stdout.write(`RESULT ${JSON.stringify(report)}\n`);
  await closeOutbox();
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
