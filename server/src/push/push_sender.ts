// Push notifications to a customer's registered devices.

export interface PushMessage {
  title: string;
  body: string;
  /** Delivered to the app with the notification; FCM carries string values only. */
  data?: Record<string, string>;
}

export interface PushOutcome {
  /** Devices of the customer that have a push token. */
  devices: number;
  delivered: number;
  /** Tokens the push service no longer knows, now removed from their devices. */
  cleared: number;
}

export interface PushSender {
  /** Best effort: delivery problems are logged and counted, never thrown. */
  send(customerId: number, message: PushMessage): Promise<PushOutcome>;
}

type LogFn = (obj: object, msg?: string) => void;

export interface PushLogger {
  info: LogFn;
  warn: LogFn;
}
