/*
 * Builds the browser's FormData, fetching each file's uri into a Blob because the browser cannot
 * attach a file by its uri.
 */
import { type MultipartForm } from './multipart_form';

export async function buildFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const file of form.files) {
    const blob = await (await fetch(file.uri)).blob();
    data.append(file.name, new Blob([blob], { type: file.type || blob.type }), file.fileName);
  }
  return data;
}
