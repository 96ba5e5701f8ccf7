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
