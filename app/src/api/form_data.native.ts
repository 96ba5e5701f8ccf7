import { type MultipartForm } from './multipart_form';

export async function buildFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const file of form.files) {
    // React Native's FormData streams a file part from its uri; it takes this shape instead of a Blob.
    data.append(file.name, {
      uri: file.uri,
      name: file.fileName,
      type: file.type,
    } as unknown as Blob);
  }
  return data;
}
