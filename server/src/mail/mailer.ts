export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** A short description safe to log, such as "registration code". */
  kind: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close?(): Promise<void>;
}
