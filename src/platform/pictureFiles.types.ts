/**
 * Pictures kept as files of their own on this device: the phone's document folder, or the
 * browser's IndexedDB. A picture is written once and named by an id; whatever refers to it keeps
 * the id (or its `picture-file:` address), never the picture's data as text.
 */
export type PictureFile = { readonly mimeType: string; readonly base64: string };

export type PictureFiles = {
  /** Writes the picture and gives its new id (its type's extension at the end). */
  write(picture: PictureFile): Promise<string>;
  /** An address the platform's picture views show: file:// on phones, an object URL in the browser. */
  uri(id: string): Promise<string>;
  /** The picture's bytes as base64 with its type, for sending it on. */
  read(id: string): Promise<PictureFile>;
  /** Deletes the picture; an id that is not there is no failure. */
  remove(id: string): Promise<void>;
  exists(id: string): Promise<boolean>;
};

const SCHEME = 'picture-file:';
/** Ids the module makes: random letters and digits, a dot and a picture extension. */
const ID = /^[0-9a-z-]{8,64}\.(png|jpg|webp|gif)$/;

export function isPictureFileId(id: string): boolean {
  return ID.test(id);
}

/** The address a record keeps for a picture file. */
export function pictureFileAddress(id: string): string {
  return `${SCHEME}${id}`;
}

/** The id in a `picture-file:` address; undefined for any other text. */
export function pictureFileIdOf(address: string): string | undefined {
  if (!address.startsWith(SCHEME)) return undefined;
  const id = address.slice(SCHEME.length);
  return isPictureFileId(id) ? id : undefined;
}

/** The MIME type an id's extension names. */
export function mimeTypeOfPictureId(id: string): string {
  const ext = id.slice(id.lastIndexOf('.') + 1);
  return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
}

/** The extension an id takes for a picture type; undefined for a type that is no picture kept here. */
export function pictureIdExtension(mimeType: string): string | undefined {
  switch (mimeType.toLowerCase()) {
    case 'image/png':
      return 'png';
    case 'image/jpeg':
    case 'image/jpg':
      return 'jpg';
    case 'image/webp':
      return 'webp';
    case 'image/gif':
      return 'gif';
    default:
      return undefined;
  }
}

/** A new id for a picture of `mimeType` from a random text. */
export function newPictureId(random: string, mimeType: string): string {
  const ext = pictureIdExtension(mimeType);
  if (ext === undefined) throw new TypeError(`not a picture type kept here: ${mimeType}`);
  return `${random
    .toLowerCase()
    .replace(/[^0-9a-z-]/g, '')
    .slice(0, 48)}.${ext}`;
}

/** Pictures in memory, for tests and for places without a file store. */
export function memoryPictureFiles(): PictureFiles & { readonly stored: Map<string, PictureFile> } {
  const stored = new Map<string, PictureFile>();
  let next = 0;
  const known = (id: string): PictureFile => {
    const picture = stored.get(id);
    if (!picture) throw new Error('图片文件已不存在');
    return picture;
  };
  return {
    stored,
    async write(picture) {
      const id = newPictureId(`memory${String(++next).padStart(6, '0')}`, picture.mimeType);
      stored.set(id, { mimeType: picture.mimeType, base64: picture.base64 });
      return id;
    },
    async uri(id) {
      const picture = known(id);
      return `data:${picture.mimeType};base64,${picture.base64}`;
    },
    async read(id) {
      return known(id);
    },
    async remove(id) {
      stored.delete(id);
    },
    async exists(id) {
      return stored.has(id);
    },
  };
}
