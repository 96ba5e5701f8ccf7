export type RealtimeHandler = (data: unknown) => void;

// The live channel arrives later; until then subscriptions and handlers are accepted and stay silent.
export class Realtime {
  private static _instance: Realtime | undefined;

  static get instance(): Realtime {
    Realtime._instance ??= new Realtime();
    return Realtime._instance;
  }

  async subscribe(_channel: string): Promise<void> {}

  on(_event: string, _handler: RealtimeHandler): () => void {
    return () => {};
  }

  async reset(): Promise<void> {}
}
