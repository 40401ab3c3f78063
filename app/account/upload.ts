// The avatar upload: its endpoint, its form fields, the server's acceptance and the picture type asked of the canvas.
import { asRecord } from '../shell/records';

/** The avatar upload: the same endpoint and fields for the whole picture and for the clipped one. */
export const UPLOAD_PATH = '/yewu/mh/jibenxinxi/uploadTouxiang.action';

/** The part of a path after its last "/" (the whole text when it has none). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The upload form: `base64`, `fullName` (the file's path on the phone) and `tupianming` (its file name).
 *
 * @example
 * uploadFields('iVBOR…', 'fs://pic_1.jpg') // [['base64','iVBOR…'], ['fullName','fs://pic_1.jpg'], ['tupianming','pic_1.jpg']]
 */
export function uploadFields(base64: string, fullName: string): Array<[string, string]> {
  return [
    ['base64', base64],
    ['fullName', fullName],
    ['tupianming', fileNameOf(fullName)],
  ];
}

/** The server accepted the picture: `objData` 1, as a number or as the text "1". */
export function isAccepted(answer: unknown): boolean {
  const v = asRecord(answer)?.objData;
  return v === 1 || v === '1';
}

/** The type asked of the drawing surface for a saved file: "image/" + its extension in lower case. */
export function dataUrlType(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return 'image/' + (dot < 0 ? '' : name.slice(dot + 1).toLowerCase());
}
