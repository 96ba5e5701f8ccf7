import { ApiClient, ApiException, failureText } from '../api/api_client';
import { Repo } from '../api/repository';
import { DecodingError, isJsonObject, type JsonObject, optText } from '../models/models';
import { DeviceRegistrar } from '../services/device_registrar';
import { Realtime } from '../services/realtime';
import { type AuthSnapshot } from './auth_context';

/** Shown on sign-in when the server ended the session (signed out elsewhere, a reset, the idle limit). */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The signed-in session; the auth gate and every screen that shows the user observe it. */
export class AuthState {
  private _user: JsonObject | undefined;
  private _bootstrapping = true;
  private _startFailure: string | undefined;
  private _endedNotice: string | undefined;
  private signingOut = false;
  /**
   * Replaced only by `notify`, so reads between notifications get the same object.
   * `useSyncExternalStore` compares snapshots by identity, and building one on each read would
   * make it re-render without end.
   */
  private _snapshot: AuthSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor() {
    this._snapshot = this.takeSnapshot();
    ApiClient.instance.onSessionEnded(() => this.endedByServer());
  }

  get user(): JsonObject | undefined {
    return this._user;
  }

  get bootstrapping(): boolean {
    return this._bootstrapping;
  }

  /** Why the stored session could not be checked at start; the token is kept for a retry. */
  get startFailure(): string | undefined {
    return this._startFailure;
  }

  /** Why sign-in is shown again, until the customer signs in. */
  get endedNotice(): string | undefined {
    return this._endedNotice;
  }

  get userId(): string | undefined {
    return optText(this._user?.id);
  }

  get firstName(): string {
    return optText(this._user?.first_name) ?? 'there';
  }

  /**
   * An arrow property keeps `this` when the hooks pass it on unbound, and its stable identity
   * spares React a resubscription on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): AuthSnapshot => this._snapshot;

  /**
   * Checks the stored session; `signedInReady` (the code the first signed-in screen needs) runs
   * alongside that check and is awaited before a valid session is shown.
   */
  async bootstrap(signedInReady?: () => Promise<unknown>): Promise<void> {
    const api = ApiClient.instance;
    await api.init();
    const ready = api.hasToken ? signedInReady?.().catch(() => undefined) : undefined;
    await this.checkStoredSession(ready);
  }

  /** Checks the stored session again after a start that could not reach the server. */
  async retryStart(): Promise<void> {
    // Only a failed check may be retried. A second call during the retry also stops here, because
    // `_bootstrapping` is set before the first await.
    if (this._bootstrapping || this._startFailure === undefined) return;
    this._bootstrapping = true;
    this._startFailure = undefined;
    this.notify();
    await this.checkStoredSession();
  }

  private async checkStoredSession(ready?: Promise<unknown>): Promise<void> {
    const api = ApiClient.instance;
    if (api.hasToken) {
      try {
        this._user = await Repo.me();
        await ready;
      } catch (error) {
        this._user = undefined;
        // Only the server refusing the token ends the session (the client has dropped it already);
        // offline or a failing server keeps it.
        if (!(error instanceof ApiException && error.status === 401)) {
          this._startFailure = failureText(error);
        }
      }
    }
    this._bootstrapping = false;
    this.notify();
    if (this._startFailure !== undefined) return;
    this.syncRealtime();
    if (this._user) void DeviceRegistrar.instance.register();
  }

  async signIn(response: JsonObject): Promise<void> {
    await ApiClient.instance.setToken(optText(response.token));
    const raw = response.user;
    let user: JsonObject;
    if (raw === undefined || raw === null) {
      user = await Repo.me();
    } else if (isJsonObject(raw)) {
      user = raw;
    } else {
      throw new DecodingError('Expected the user record to be an object.');
    }
    this._user = user;
    this._endedNotice = undefined;
    this.notify();
    this.syncRealtime();
    void DeviceRegistrar.instance.register();
  }

  async signOut(): Promise<void> {
    this.signingOut = true;
    try {
      await DeviceRegistrar.instance.unregister().catch(() => undefined);
      // A session the server has ended already is as good as signed out.
      await Repo.logout().catch((error: unknown) => {
        if (!(error instanceof ApiException && error.status === 401)) throw error;
      });
    } finally {
      this.signingOut = false;
    }
    // A keystore that refuses the delete must not keep the customer signed in on screen.
    await ApiClient.instance.setToken(undefined).catch(() => undefined);
    this._user = undefined;
    this.notify();
    this.syncRealtime();
  }

  /**
   * Ends the session on the device alone: unlike `signOut` it makes no logout call, and it uses
   * `detach` in place of `unregister`.
   */
  async clearSession(): Promise<void> {
    await DeviceRegistrar.instance.detach().catch(() => undefined);
    await ApiClient.instance.setToken(undefined).catch(() => undefined);
    this._user = undefined;
    this.notify();
  }

  async refreshUser(): Promise<void> {
    if (!ApiClient.instance.hasToken) return;
    this._user = await Repo.me();
    this.notify();
  }

  applyUser(record: JsonObject): void {
    // An empty record is ignored so that it can't wipe the current user. Any other record replaces
    // the old one whole; fields are not merged.
    if (Object.keys(record).length === 0) return;
    this._user = record;
    this.notify();
  }

  /** The server refused the session's token: back to sign-in, saying why, once. */
  private endedByServer(): void {
    if (this.signingOut) return;
    const signedIn = this._user !== undefined;
    this._user = undefined;
    this._endedNotice = SESSION_ENDED;
    void DeviceRegistrar.instance.detach().catch(() => undefined);
    this.notify();
    if (signedIn) this.syncRealtime();
  }

  private syncRealtime(): void {
    // A user id of '42' subscribes to `user.42`; no id means signed out and resets the connection.
    // Failures are swallowed, so realtime trouble can't fail a sign-in or sign-out.
    const userId = this.userId;
    if (userId === undefined) void Realtime.instance.reset().catch(() => undefined);
    else void Realtime.instance.subscribe(`user.${userId}`).catch(() => undefined);
  }

  private takeSnapshot(): AuthSnapshot {
    return {
      user: this._user,
      endedNotice: this._endedNotice,
      bootstrapping: this._bootstrapping,
      startFailure: this._startFailure,
      userId: this.userId,
      firstName: this.firstName,
    };
  }

  private notify(): void {
    this._snapshot = this.takeSnapshot();
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
    // doesn't change who is called in this round.
    for (const listener of [...this.listeners]) listener();
  }
}

export { AuthContext, type AuthSnapshot, useAuth, useAuthState } from './auth_context';
