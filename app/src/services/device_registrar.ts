// Push registration arrives later; until then these keep their contracts and do nothing.
export class DeviceRegistrar {
  private static _instance: DeviceRegistrar | undefined;

  static get instance(): DeviceRegistrar {
    DeviceRegistrar._instance ??= new DeviceRegistrar();
    return DeviceRegistrar._instance;
  }

  async register(): Promise<void> {}

  async detach(): Promise<void> {}

  async unregister(): Promise<void> {}
}
