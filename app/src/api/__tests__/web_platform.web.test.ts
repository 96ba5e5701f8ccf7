/*
 * Runs the client and repository code against the browser's localStorage, Blob and FormData, with
 * the network replaced by fakes. Storage is emptied before each test, so a token saved by one
 * cannot reach the next. The upload test drives its request by hand: it lets the form be built,
 * then reports progress and answers, and only then reads the form that was sent.
 */
import { DeviceIdentity } from '../../services/device_identity';
import { installFetch, installUploadLink, ok } from '../../testing/fake_fetch';
import { ApiClient, MultipartForm } from '../api_client';
import { Repo } from '../repository';

describe('the web build', () => {
  beforeEach(() => window.localStorage.clear());

  // An empty token is stored as it is but does not count as a token: after the restart `hasToken`
  // is false for '' and true for 'tok'.
  it.each([
    ['', false],
    ['tok', true],
  ])('keeps the token %p in localStorage across a restart', async (token, has) => {
    await new ApiClient().setToken(token);
    expect(window.localStorage.getItem('auth_token')).toBe(token);
    const restarted = new ApiClient();
    await restarted.init();
    expect(restarted.hasToken).toBe(has);
    await restarted.setToken(undefined);
    expect(window.localStorage.getItem('auth_token')).toBeNull();
  });

  it('uploads a picked file as a named Blob after the text fields', async () => {
    globalThis.fetch = jest.fn(async () => ({
      blob: async () => new Blob(['jpegbytes'], { type: 'image/jpeg' }),
    })) as unknown as typeof fetch;
    const uploads = installUploadLink();
    const pending = new ApiClient().post(
      '/auth/profile',
      new MultipartForm(
        [['_method', 'PUT']],
        [{ name: 'photo', uri: 'blob:selfie', fileName: 'selfie.jpg', type: 'image/jpeg' }],
      ),
    );
    // Building the form first awaits a fetch and a Blob, so one timer turn has to pass before the
    // request exists in `uploads`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(globalThis.fetch).toHaveBeenCalledWith('blob:selfie');
    uploads[0].progress(9, 9);
    uploads[0].answer(ok(null));
    await pending;
    const sent = [uploads[0].body as FormData];
    const form = sent[0] as unknown as { entries(): Iterable<[string, unknown]> };
    const entries = Array.from(form.entries());
    expect(entries.map(([name]) => name)).toEqual(['_method', 'photo']);
    const photo = entries[1][1] as File;
    expect(photo.name).toBe('selfie.jpg');
    expect(photo.type).toBe('image/jpeg');
    expect(photo.size).toBe('jpegbytes'.length);
  });

  it('registers the device as "web", without an operating-system version', async () => {
    const { sent } = installFetch(() => ok({ id: 3 }));
    await Repo.registerDevice('device-1', undefined, DeviceIdentity.osVersion);
    expect(sent[0].json).toEqual({ device_id: 'device-1', platform: 'web', app_version: '1.0.0' });
  });
});
