// What image_edit.ts and its browser version take and give, shared by both.

/** The edits the app makes to a photo: narrowing it to a width, or cutting out an area. */
export type PhotoEdit =
  | { readonly resize: { readonly width: number } }
  | {
      readonly crop: {
        readonly originX: number;
        readonly originY: number;
        readonly width: number;
        readonly height: number;
      };
    };

/** The saved JPEG, with its size in pixels. */
export type EditedPhoto = { readonly uri: string; readonly width: number; readonly height: number };
