// What the rest of the server needs from the realtime server: sending an event to a private channel.

export interface Publisher {
  /** Sends `event` with `data` to every socket subscribed to `channel`, in every server process. */
  publish(channel: string, event: string, data: unknown): Promise<void>;
}

/** The private channel of one customer, as clients subscribe to it. */
export function userChannel(customerId: number | string): string {
  return `private-user.${customerId}`;
}
