/**
 * @jest-environment node
 */
import { base64Encode } from '@/core/bytes';
import { textOf } from '@/core/AppException';
import { ImageConfig, type ImageApiFormat } from '@/records/ImageConfig';
import { ImageService, STANDARD_FORMAT_HINT } from '@/image/service/ImageService';
import { memoryPictureFiles, pictureFileAddress, pictureFileIdOf } from '@/platform/pictureFiles.types';
import { nodeFetch } from '../../../../test/fake-service/nodeFetch';
import { parseMultipart } from '../../../../test/fake-service/imageRoutes';
import { startFakeService, type FakeService } from '../../../../test/fake-service/server';
import { solidPng } from '../../../../test/fake-service/solidPng';

jest.mock('@/platform/localPicture', () => ({ readLocalPictureAsDataUrl: jest.fn() }));
// The module is replaced by its types module, which also provides the in-memory store used below.
jest.mock('@/platform/pictureFiles', () => jest.requireActual('@/platform/pictureFiles.types'));

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.close());

/**
 * Each client gets a store of its own, returned beside it so that a test can look up what was
 * written. Pictures from one test therefore do not affect the counts of another. deps is spread
 * last and may replace the store or add a limit.
 */
function client(format: ImageApiFormat, modelName = 'img-model', deps = {}) {
  const files = memoryPictureFiles();
  const config = new ImageConfig({ apiKey: 'sk-test', modelName, baseUrl: service.baseUrl, apiFormat: format });
  return { files, client: new ImageService(config, { fetch: nodeFetch, pictureFiles: files, ...deps }) };
}

async function failureText(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return textOf(error);
  }
  throw new Error('expected a failure');
}

/**
 * A function and not a value, because the list grows with each request and the newest POST has to
 * be found at the time of the call.
 */
const last = () => service.requests.filter((r) => r.method === 'POST').at(-1)!;

describe('the image configuration keeps its format', () => {
  it('writes apiFormat only for the standard format and reads anything else as compatible', () => {
    const fields = { apiKey: 'k', modelName: 'm', baseUrl: 'https://x/v1' };
    expect(new ImageConfig(fields).toJson()).toEqual(fields);
    const standard = new ImageConfig({ ...fields, apiFormat: 'standard' });
    expect(standard.toJson()).toEqual({ ...fields, apiFormat: 'standard' });
    // Goes through JSON text, so the format has to survive as plain data and not just as a field
    // of the object.
    expect(ImageConfig.fromJson(JSON.parse(JSON.stringify(standard.toJson()))).apiFormat).toBe('standard');
    // An unknown value falls back to compatible instead of failing, so such a configuration can
    // still be loaded.
    expect(ImageConfig.fromJson({ ...fields, apiFormat: 'other' }).apiFormat).toBe('compatible');
  });
});

describe('the standard format', () => {
  // Six ratios share three sizes: landscape ones go to 1536x1024, portrait ones to 1024x1536. The
  // match is by orientation and not exact, as 16:9 is about 1.78 while 1536x1024 is 1.5.
  it.each([
    ['1:1', '1024x1024'],
    ['3:2', '1536x1024'],
    ['4:3', '1536x1024'],
    ['16:9', '1536x1024'],
    ['3:4', '1024x1536'],
    ['9:16', '1024x1536'],
  ])('%s is sent as size %s, without aspect_ratio or response_format', async (ratio, size) => {
    const { client: c, files } = client('standard');
    const address = await c.generateImage({ aspectRatio: ratio, prompt: '海边' });
    expect(last().url).toBe('/v1/images/generations');
    // Comparing the whole body also proves that aspect_ratio and response_format were left out.
    expect(JSON.parse(last().body)).toEqual({ model: 'img-model', prompt: '海边', size });
    // The fake answers the standard format inline: the picture is a file of its own.
    const id = pictureFileIdOf(address);
    expect(id).toBeDefined();
    expect(files.stored.get(id!)?.mimeType).toBe('image/png');
  });

  it('uploads references to /images/edits as image[] file parts of their own type', async () => {
    const files = memoryPictureFiles();
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
    // One reference is a kept file and the other a data: URL, so both ways of holding a picture
    // have to end up as uploaded parts.
    const kept = await files.write({ mimeType: 'image/jpeg', base64: jpeg.toString('base64') });
    const png = solidPng(4, 4, [9, 9, 9]);
    const config = new ImageConfig({
      apiKey: 'k',
      modelName: 'edit-model',
      baseUrl: service.baseUrl,
      apiFormat: 'standard',
    });
    const c = new ImageService(config, { fetch: nodeFetch, pictureFiles: files });
    await c.generateImage({
      aspectRatio: '9:16',
      prompt: '换成夜景',
      referenceImages: [`data:image/png;base64,${base64Encode(png)}`, pictureFileAddress(kept)],
    });
    const sent = last();
    expect(sent.url).toBe('/v1/images/edits');
    // The header is needed for parsing too, since the boundary that separates the parts is named
    // there.
    const type = String(sent.headers['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const { fields, files: parts } = parseMultipart(sent.raw!, type);
    expect(fields).toEqual({ model: 'edit-model', prompt: '换成夜景', size: '1024x1536' });
    // Both parts carry the same name, so their order is what ties them to the reference list; the
    // PNG was given first.
    expect(parts.map((p) => [p.name, p.type])).toEqual([
      ['image[]', 'image/png'],
      ['image[]', 'image/jpeg'],
    ]);
    // Equal bytes show that the pictures are uploaded as they are, without being encoded again or
    // left as base64 text.
    expect(parts[0]!.bytes.equals(png)).toBe(true);
    expect(parts[1]!.bytes.equals(jpeg)).toBe(true);
  });

  it('takes an address when the service answers one instead', async () => {
    const { client: c, files } = client('standard', 'fake-url-only');
    expect(await c.generateImage({ aspectRatio: '1:1', prompt: 'a' })).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/fake-images\//,
    );
    // A web address is passed on as it came, so nothing is written to the store.
    expect(files.stored.size).toBe(0);
  });
});

describe('pictures answered inline', () => {
  // With a single stored entry, the returned address can be compared with that entry's key, which
  // shows that the caller gets the file's address and not the inline data.
  it.each(['fake-b64', 'fake-b64-url'])('%s to a compatible request is written once as a file', async (model) => {
    const { client: c, files } = client('compatible', model);
    const address = await c.generateImage({ aspectRatio: '1:1', prompt: 'a' });
    expect(files.stored.size).toBe(1);
    expect(address).toBe(pictureFileAddress([...files.stored.keys()][0]!));
  });

  it('fails the picture with a clear text when it is no picture or over the limit, writing nothing', async () => {
    const bad = client('compatible', 'fake-b64-bad');
    expect(await failureText(bad.client.generateImage({ aspectRatio: '1:1', prompt: 'a' }))).toBe(
      'Exception: 服务返回的内联图片不是有效的图片',
    );
    // The limit is lowered to 1 MB to keep the answer small. The text names 1 MB as well, so the
    // number in it follows the limit in use.
    const huge = client('compatible', 'fake-b64-huge', { inlineLimitBytes: 1024 * 1024 });
    expect(await failureText(huge.client.generateImage({ aspectRatio: '1:1', prompt: 'a' }))).toBe(
      'Exception: 服务返回的图片过大（超过 1 MB）',
    );
    // A sum of 0 means neither store received a file, so the checks come before the write.
    expect(bad.files.stored.size + huge.files.stored.size).toBe(0);
  });

  it('sends a kept picture used as reference inline in the compatible format', async () => {
    const files = memoryPictureFiles();
    const png = solidPng(2, 2, [1, 2, 3]).toString('base64');
    const id = await files.write({ mimeType: 'image/png', base64: png });
    // No apiFormat is given, so this also relies on compatible being the default. The
    // picture-file: address means nothing to the service, so the stored picture is sent as a data:
    // URL; no pickedReferences are needed for it.
    const config = new ImageConfig({ apiKey: 'k', modelName: 'm', baseUrl: service.baseUrl });
    await new ImageService(config, { fetch: nodeFetch, pictureFiles: files }).generateImage({
      aspectRatio: '1:1',
      prompt: 'a',
      referenceImages: [pictureFileAddress(id)],
    });
    expect(JSON.parse(last().body)['images[]']).toEqual([`data:image/png;base64,${png}`]);
  });
});

describe('a compatible request refused over aspect_ratio', () => {
  it('says to switch the format, in the studio and in the test', async () => {
    // This model refuses requests that carry aspect_ratio, which the compatible format sends and
    // the standard one does not.
    const { client: c } = client('compatible', 'fake-standard-only');
    // The hint is added to the service's own error and does not replace it, so both parts are
    // looked for in the same text.
    const text = await failureText(c.generateImage({ aspectRatio: '1:1', prompt: 'a' }));
    expect(text).toContain('API 错误 (400)');
    expect(text).toContain(STANDARD_FORMAT_HINT);
    expect(await failureText(c.testConnection())).toContain(STANDARD_FORMAT_HINT);
    // Any other refusal, and the standard format's own, say nothing of the format.
    expect(
      await failureText(
        client('compatible', 'fake-status-400').client.generateImage({ aspectRatio: '1:1', prompt: 'a' }),
      ),
    ).not.toContain(STANDARD_FORMAT_HINT);
    // The same model accepts the standard format and answers inline, so the result is the address
    // of a stored file.
    await expect(
      client('standard', 'fake-standard-only').client.generateImage({ aspectRatio: '1:1', prompt: 'a' }),
    ).resolves.toMatch(/^picture-file:/);
  });
});
