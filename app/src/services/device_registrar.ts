import { Repo } from '../api/repository';
import { DeviceIdentity } from './device_identity';
import { PushTokens } from './push_token_source';

const UNREGISTER_WAIT_MS = 5_000;

/** Tells the backend about this device for push while a session lasts; never fails. */
export class DeviceRegistrar {
  private static _instance: DeviceRegistrar | undefined;

  static get instance(): DeviceRegistrar {
    DeviceRegistrar._instance ??= new DeviceRegistrar();
    return DeviceRegistrar._instance;
  }

  private tokenListener: (() => void) | undefined;
  private busy = false;

  async register(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const id = await DeviceIdentity.id();
      const token = await PushTokens.instance.currentToken();
      await Repo.registerDevice(id, token, DeviceIdentity.osVersion);
      this.tokenListener ??= PushTokens.instance.onTokenRefresh((fresh) => {
        void (async () => {
          const deviceId = await DeviceIdentity.id();
          await Repo.registerDevice(deviceId, fresh, DeviceIdentity.osVersion);
        })().catch(() => undefined);
      });
    } catch {
      // Tried again at the next start, sign-in or token change.
    } finally {
      this.busy = false;
    }
  }

  async detach(): Promise<void> {
    const cancel = this.tokenListener;
    this.tokenListener = undefined;
    try {
      cancel?.();
    } catch {
      // A listener that cannot be removed will find no session to register for.
    }
  }

  async unregister(): Promise<void> {
    await this.detach();
    const id = await DeviceIdentity.idOrNull();
    if (id === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, UNREGISTER_WAIT_MS);
    });
    try {
      await Promise.race([Repo.unregisterDevice(id).catch(() => undefined), giveUp]);
    } finally {
      clearTimeout(timer);
    }
  }
}
