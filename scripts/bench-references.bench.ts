// Memory of a batch of 4 pictures with 16 large local references, while its requests are in flight.
//   npm run bench:references
// Runs under jest (the image client's imports need the app's module set-up) with --expose-gc. The
// fake fetch holds every request body until all four have been sent, as a slow service would; the
// heap is measured (after a collection) at that moment. "shared" is how the studio sends a batch
// (one request value for its four requests); "per request" gives each request its own value, as
// every request once read and encoded all references again. Median of 5 after a warm-up.
import { ImageService } from '@/image/service/ImageService';
import { ImageConfig } from '@/records/ImageConfig';
import type { HttpFetch } from '@/platform/httpFetch';
import { median } from './benchStats';

const REFERENCES = 16;
const PICTURE_BYTES = 1_500_000;
const gc = (globalThis as { gc?: () => void }).gc;

function pictures(): Map<string, Uint8Array> {
  const map = new Map<string, Uint8Array>();
  for (let i = 0; i < REFERENCES; i++) {
    const bytes = new Uint8Array(PICTURE_BYTES);
    for (let j = 0; j < bytes.length; j += 4096) bytes[j] = (i * 31 + j) & 255;
    map.set(`blob:http://app/${i}`, bytes);
  }
  return map;
}

async function heldHeapMb(shared: boolean, files: Map<string, Uint8Array>): Promise<number> {
  let release!: () => void;
  const allSent = new Promise<void>((done) => (release = done));
  const held: (string | Uint8Array)[] = [];
  let heap = 0;
  const fetch: HttpFetch = async (_url, init) => {
    held.push(init.body ?? '');
    if (held.length === 4) {
      gc?.();
      heap = process.memoryUsage().heapUsed;
      release();
    }
    await allSent;
    const text = JSON.stringify({ data: [{ url: 'https://cdn.example/p.png' }] });
    return {
      status: 200,
      headers: new Headers(),
      body: null,
      arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
    };
  };
  const client = new ImageService(new ImageConfig({ apiKey: 'k', modelName: 'm', baseUrl: 'https://x/v1' }), {
    fetch,
    readLocalPicture: async (entry) => `data:image/png;base64,${Buffer.from(files.get(entry)!).toString('base64')}`,
    isPickerFile: () => true,
  });
  const refs = [...files.keys()];
  const request = () => ({
    aspectRatio: '1:1',
    prompt: '批量',
    referenceImages: refs,
    pickedReferences: new Set(refs),
  });
  const one = request();
  gc?.();
  const base = process.memoryUsage().heapUsed;
  await Promise.all([0, 1, 2, 3].map(() => client.generateImage(shared ? one : request())));
  held.length = 0;
  return (heap - base) / 1e6;
}

test('peak memory of a 4 × 16 batch', async () => {
  if (!gc) throw new Error('run with node --expose-gc (npm run bench:references)');
  const files = pictures();
  await heldHeapMb(true, files);
  await heldHeapMb(false, files);
  const shared: number[] = [];
  const perRequest: number[] = [];
  for (let i = 0; i < 5; i++) {
    shared.push(await heldHeapMb(true, files));
    perRequest.push(await heldHeapMb(false, files));
  }
  const input = (REFERENCES * PICTURE_BYTES) / 1e6;
  console.log(
    [
      `Node ${process.version} under jest; ${REFERENCES} references of ${PICTURE_BYTES / 1e6} MB (${input} MB of pictures), 4 requests held in flight`,
      `heap while in flight, shared request (the studio): ${median(shared).toFixed(1)} MB`,
      `heap while in flight, one request value each:     ${median(perRequest).toFixed(1)} MB`,
      `ratio shared / per request ${(median(shared) / median(perRequest)).toFixed(2)}; shared / picture bytes ${(median(shared) / input).toFixed(2)}`,
    ].join('\n'),
  );
}, 120_000);
