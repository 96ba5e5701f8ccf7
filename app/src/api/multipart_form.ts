export type FilePart = {
  readonly name: string;
  readonly uri: string;
  readonly fileName: string;
  readonly type: string;
};

/** A multipart body: text fields first, then file parts, each kept in the given order. */
export class MultipartForm {
  constructor(
    readonly fields: readonly (readonly [string, string])[],
    readonly files: readonly FilePart[] = [],
  ) {}
}

const FILE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/** The file part `name` for the local file at `path`, under that file's own name. */
export function filePartFromPath(name: string, path: string): FilePart {
  // A picked image on the web is a data URI: its "name" would be the whole encoded picture.
  const dataType = /^data:([a-z]+\/[a-z0-9.+-]+)[;,]/i.exec(path)?.[1]?.toLowerCase();
  if (dataType) {
    const suffix = dataType === 'image/jpeg' ? 'jpg' : dataType.slice(dataType.indexOf('/') + 1);
    return { name, uri: path, fileName: `${name}.${suffix}`, type: dataType };
  }
  const fileName = path.split(/[?#]/)[0].split(/[\\/]/).pop() || `${name}.jpg`;
  const extension = fileName.includes('.') ? fileName.split('.').pop()!.toLowerCase() : '';
  return { name, uri: path, fileName, type: FILE_TYPES[extension] ?? 'image/jpeg' };
}
