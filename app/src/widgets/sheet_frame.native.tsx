// Android shows every dialog as a bottom sheet already.
export {
  DialogFrame as SheetFrame,
  type DialogFrameProps as SheetFrameProps,
} from './dialog_frame';
