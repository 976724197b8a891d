/**
 * LocalStore behaviour written once and run twice: under jest (memory backend, Node's
 * WebCrypto) and in the browser build's Chromium (real IndexedDB and WebCrypto).
 * Plain functions with a tiny assert, so they bundle for the page without jest.
 */
import { LocalDateTime } from '@/core/LocalDateTime';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { GeneratedImage } from '@/records/GeneratedImage';
import { ImageConfig } from '@/records/ImageConfig';
import type { LocalStore } from '@/store/LocalStore';

export type RawValue = string | number | boolean;

/** One stored state and the app "process" over it. */
export interface StoreRig {
  /** The LocalStore of the current process. */
  readonly store: LocalStore;
  /** Writes a value as an earlier version of the app left it, then starts a new process. */
  writeRaw(key: string, value: RawValue): Promise<void>;
  /** What is on disk under the key. */
  readRaw(key: string): Promise<RawValue | undefined>;
  /** A new process over the same data; optionally the credential key is gone. */
  restart(options?: { loseCredentialKey?: boolean }): Promise<void>;
}

export type Scenario = [name: string, run: (rig: StoreRig) => Promise<void>];

function fail(what: string, actual: unknown, expected: unknown): never {
  throw new Error(`${what}: got ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
}
function eq(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) fail(what, actual, expected);
}
function ok(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

const t = (text: string) => LocalDateTime.parse(text);

const message = (id: string, role: string, content: string, at: string, flags: Partial<ChatMessage> = {}) =>
  new ChatMessage({ id, role, content, timestamp: t(at), isError: false, isTyping: false, ...flags });

export const sampleSessions = (): ChatSession[] => [
  new ChatSession({
    id: 's-2',
    title: '第二个对话',
    createdAt: t('2026-03-01T08:00:00.000'),
    updatedAt: t('2026-03-01T08:05:00.123456'),
    messages: [
      message('m1', 'user', '你好 👋', '2026-03-01T08:00:01.000001'),
      message('m2', 'assistant', '抱歉，发生了错误：Exception: x', '2026-03-01T08:00:02.5', { isError: true }),
      message('m3', 'assistant', '正在', '2026-03-01T08:00:03.999999', { isTyping: true }),
    ],
  }),
  new ChatSession({
    id: 's-1',
    title: '新对话',
    createdAt: t('2026-02-28T23:59:59.999'),
    updatedAt: t('2026-02-28T23:59:59.999'),
    messages: [],
  }),
];

const sampleImage = (id: string, refs: string[] = []) =>
  new GeneratedImage({
    id,
    url: `https://img.example/${id}.png`,
    prompt: '一只猫',
    modelName: 'img-model',
    aspectRatio: '16:9',
    createdAt: t('2026-05-04T10:11:12.000345'),
    referenceImages: refs,
  });

const apiConfig = new ApiConfig({ apiKey: 'sk-secret-chat-key', modelName: 'chat-model', baseUrl: 'http://127.0.0.1:9/v1' });
const imageConfig = new ImageConfig({ apiKey: 'sk-secret-image-key', modelName: 'image-model' });

const jsonOf = (records: readonly { toJson(): unknown }[]) => JSON.stringify(records.map((r) => r.toJson()));

export const localStoreScenarios: Scenario[] = [
  [
    'an empty store gives every default',
    async ({ store }) => {
      eq(await store.loadSessions(), [], 'sessions');
      eq(await store.loadGeneratedImages(), [], 'images');
      eq(await store.loadApiConfig(), undefined, 'api config');
      eq(await store.loadImageConfig(), undefined, 'image config');
      eq(await store.loadCurrentSessionId(), undefined, 'current id');
      eq(await store.loadToolKey(), undefined, 'tool key');
      eq(await store.loadImageCount(), 1, 'image count');
      eq(await store.loadAspectRatio(), '1:1', 'aspect ratio');
      eq(await store.hasSeenOnboarding(), false, 'onboarding');
    },
  ],
  [
    'conversations survive a restart in list order, to the microsecond, with exact JSON',
    async (rig) => {
      const sessions = sampleSessions();
      await rig.store.saveSessions(sessions);
      await rig.store.saveCurrentSessionId('s-2');
      await rig.restart();
      const loaded = await rig.store.loadSessions();
      eq(jsonOf(loaded), jsonOf(sessions), 'loaded sessions');
      ok(loaded[0]!.messages[0]!.timestamp.equals(sessions[0]!.messages[0]!.timestamp), 'microsecond timestamp');
      eq(loaded[0]!.messages.map((m) => [m.isError, m.isTyping]), [[false, false], [true, false], [false, true]], 'flags');
      eq(await rig.store.loadCurrentSessionId(), 's-2', 'current id');
      const raw = String(await rig.readRaw('chat_sessions'));
      ok(
        raw.startsWith('[{"id":"s-2","title":"第二个对话","createdAt":"2026-03-01T08:00:00.000","updatedAt":"2026-03-01T08:05:00.123456","messages":[{"id":"m1","role":"user","content":"你好 👋","timestamp":"2026-03-01T08:00:01.000001","isError":false,"isTyping":false}'),
        `stored form: ${raw.slice(0, 200)}`,
      );
    },
  ],
  [
    'a JSON object where the list belongs reads as empty and stays until the next save',
    async (rig) => {
      const stored = JSON.stringify(sampleSessions()[0]!.toJson());
      await rig.writeRaw('chat_sessions', stored);
      eq(await rig.store.loadSessions(), [], 'sessions');
      eq(await rig.readRaw('chat_sessions'), stored, 'stored text untouched');
      await rig.store.saveSessions([]);
      eq(await rig.readRaw('chat_sessions'), '[]', 'empty list stored as []');
      eq(await rig.store.loadSessions(), [], 'empty list reads back');
    },
  ],
  [
    'one malformed picture empties the whole list; a picture without references reads and writes []',
    async (rig) => {
      const good = sampleImage('1700000000000_0').toJson();
      const { referenceImages: _dropped, ...withoutRefs } = sampleImage('1700000000000_1').toJson();
      const bad = { ...sampleImage('1700000000001_0').toJson(), createdAt: 'yesterday' };
      const stored = JSON.stringify([good, bad, withoutRefs]);
      await rig.writeRaw('generated_images', stored);
      eq(await rig.store.loadGeneratedImages(), [], 'list with a bad element');
      eq(await rig.readRaw('generated_images'), stored, 'stored text untouched');
      await rig.writeRaw('generated_images', JSON.stringify([good, withoutRefs]));
      const loaded = await rig.store.loadGeneratedImages();
      eq(loaded.map((i) => [i.id, i.referenceImages]), [['1700000000000_0', []], ['1700000000000_1', []]], 'read');
      await rig.store.saveGeneratedImages(loaded);
      eq(JSON.parse(String(await rig.readRaw('generated_images')))[1].referenceImages, [], 'written back');
    },
  ],
  [
    'configurations that are empty or malformed read as none',
    async (rig) => {
      for (const stored of ['', '{', '[]', '{"apiKey":"k"}', '{"apiKey":1,"modelName":"m"}', 'v1:AAAA', 'v1:not base64!', 'null']) {
        await rig.writeRaw('api_config', stored);
        eq(await rig.store.loadApiConfig(), undefined, `api_config ${JSON.stringify(stored)}`);
        eq(await rig.readRaw('api_config'), stored, 'stored text untouched');
      }
    },
  ],
  [
    'protected values are stored sealed and read back after a restart',
    async (rig) => {
      await rig.store.saveApiConfig(apiConfig);
      await rig.store.saveImageConfig(imageConfig);
      await rig.store.saveToolKey('tool-key-123');
      for (const [key, secrets] of [
        ['api_config', ['sk-secret-chat-key', 'chat-model', 'apiKey', '{']],
        ['image_config', ['sk-secret-image-key', 'image-model', 'apiKey', '{']],
        ['xuexitong_key', ['tool-key-123']],
      ] as const) {
        const raw = String(await rig.readRaw(key));
        ok(/^v1:[A-Za-z0-9+/]+={0,2}$/.test(raw), `${key} has the sealed form: ${raw}`);
        for (const secret of secrets) ok(!raw.includes(secret), `${key} shows ${secret}`);
      }
      await rig.restart();
      eq((await rig.store.loadApiConfig())?.toJson(), apiConfig.toJson(), 'api config');
      eq((await rig.store.loadImageConfig())?.toJson(), imageConfig.toJson(), 'image config');
      eq(await rig.store.loadToolKey(), 'tool-key-123', 'tool key');
      const before = await rig.readRaw('api_config');
      await rig.store.saveApiConfig(apiConfig);
      ok((await rig.readRaw('api_config')) !== before, 'a fresh nonce for every write');
    },
  ],
  [
    'values stored in the clear by an earlier version still read, and are sealed at the next save',
    async (rig) => {
      await rig.writeRaw('api_config', '{"apiKey":"old-key","modelName":"old-model"}');
      await rig.writeRaw('image_config', '{"apiKey":"img-key","modelName":"img","baseUrl":null}');
      await rig.writeRaw('xuexitong_key', 'plain-tool-key');
      const api = await rig.store.loadApiConfig();
      eq(api?.toJson(), { apiKey: 'old-key', modelName: 'old-model', baseUrl: 'https://api.vostaapi.com/v1' }, 'api');
      eq((await rig.store.loadImageConfig())?.apiKey, 'img-key', 'image');
      eq(await rig.store.loadToolKey(), 'plain-tool-key', 'tool key');
      await rig.store.saveApiConfig(api!);
      await rig.store.saveToolKey('plain-tool-key');
      ok(String(await rig.readRaw('api_config')).startsWith('v1:'), 'api config sealed');
      ok(String(await rig.readRaw('xuexitong_key')).startsWith('v1:'), 'tool key sealed');
      eq((await rig.store.loadApiConfig())?.apiKey, 'old-key', 'api config after sealing');
    },
  ],
  [
    'a sealed value moved under another key or tampered with does not read',
    async (rig) => {
      await rig.store.saveApiConfig(apiConfig);
      const sealed = String(await rig.readRaw('api_config'));
      await rig.writeRaw('image_config', sealed);
      eq(await rig.store.loadImageConfig(), undefined, 'moved to image_config');
      await rig.writeRaw('xuexitong_key', sealed);
      eq(await rig.store.loadToolKey(), undefined, 'moved to xuexitong_key');
      // One changed character in the middle of the ciphertext.
      const at = Math.floor(sealed.length / 2);
      const tampered = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
      await rig.writeRaw('api_config', tampered);
      eq(await rig.store.loadApiConfig(), undefined, 'tampered');
    },
  ],
  [
    'with the credential key gone the configurations read as none, and can be entered again',
    async (rig) => {
      await rig.store.saveApiConfig(apiConfig);
      await rig.store.saveToolKey('tool-key');
      eq(await rig.store.hasUnreadableSecrets(), false, 'all readable');
      await rig.restart({ loseCredentialKey: true });
      eq(await rig.store.loadApiConfig(), undefined, 'api config');
      eq(await rig.store.loadToolKey(), undefined, 'tool key');
      eq(await rig.store.hasUnreadableSecrets(), true, 'unreadable ones noticed');
      await rig.store.saveApiConfig(apiConfig);
      await rig.store.saveToolKey('tool-key');
      await rig.restart();
      eq((await rig.store.loadApiConfig())?.apiKey, 'sk-secret-chat-key', 'entered again');
      eq(await rig.store.hasUnreadableSecrets(), false, 'readable again');
    },
  ],
  [
    'plain values keep what was saved, an empty aspect ratio included',
    async (rig) => {
      await rig.store.saveImageCount(4);
      await rig.store.saveAspectRatio('');
      await rig.store.saveCurrentSessionId('abc');
      await rig.store.markOnboardingSeen();
      await rig.restart();
      eq(await rig.store.loadImageCount(), 4, 'count');
      eq(await rig.store.loadAspectRatio(), '', 'ratio');
      eq(await rig.store.loadCurrentSessionId(), 'abc', 'current id');
      eq(await rig.store.hasSeenOnboarding(), true, 'onboarding');
      eq(await rig.readRaw('has_seen_onboarding'), true, 'stored as a boolean');
      eq(await rig.readRaw('image_count'), 4, 'stored as an integer');
    },
  ],
];
