// A stand-in for Google's OAuth token endpoint and the FCM HTTP v1 send endpoint, for the push tests.
import { generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FcmServiceAccount } from '../../src/config/fcm.js';
import type { FcmEndpoints } from '../../src/push/fcm_sender.js';

export const PROJECT_ID = 'velmora-test';

/**
 * What one POST to the token URL carried, with the signed assertion already taken apart. A
 * signature that does not match is recorded as false and does not change the answer, so a test has
 * to look at signatureValid itself.
 */
export interface TokenRequest {
  grantType: string | null;
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signatureValid: boolean;
}

export interface SentMessage {
  path: string;
  authorization: string | undefined;
  body: { message: Record<string, unknown> & { token: string } };
}

export interface FakeAnswer {
  status: number;
  body: unknown;
}

/**
 * Makes a fresh RSA pair on each call. The private key goes to the sender under test, the public
 * key to FakeFcm.start so it can check what was signed, and pem is that same private key as PKCS#8
 * text.
 */
export function serviceAccountKeys(): {
  account: FcmServiceAccount;
  publicKey: KeyObject;
  pem: string;
} {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    account: {
      projectId: PROJECT_ID,
      clientEmail: 'push@velmora-test.iam.gserviceaccount.com',
      privateKey,
    },
    publicKey,
    pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

function decodeSegment(segment: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8')) as Record<string, unknown>;
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  // Bytes are joined before decoding, because a multi-byte character may be split between two
  // chunks.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export class FakeFcm {
  readonly tokenRequests: TokenRequest[] = [];
  readonly sent: SentMessage[] = [];
  /** Answers for particular push tokens; any other token is accepted. */
  readonly answers = new Map<string, FakeAnswer>();
  /**
   * While set, this is the answer to every token request. The request is still recorded, but no
   * token is issued and the count stays put.
   */
  tokenAnswer: FakeAnswer | null = null;
  expiresIn = 3600;
  private _issued = 0;

  private constructor(
    private readonly _server: Server,
    private readonly _publicKey: KeyObject,
  ) {}

  static async start(publicKey: KeyObject): Promise<FakeFcm> {
    const server = createServer();
    const fake = new FakeFcm(server, publicKey);
    server.on('request', (req, res) => {
      void fake._handle(req).then(({ status, body }) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system pick a free port. The wait matters because endpoints reads the port
    // from address(), which is null until the server listens.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return fake;
  }

  get endpoints(): FcmEndpoints {
    const { port } = this._server.address() as AddressInfo;
    return { tokenUrl: `http://127.0.0.1:${port}/token`, apiUrl: `http://127.0.0.1:${port}` };
  }

  reset(): void {
    // The arrays are emptied in place, so a reference a test took earlier sees the reset too.
    // Numbering starts over, and the next token is access-1 again.
    this.tokenRequests.length = 0;
    this.sent.length = 0;
    this.answers.clear();
    this.tokenAnswer = null;
    this._issued = 0;
  }

  close(): Promise<void> {
    // Connections are cut first, since close() calls back only once the open ones have ended.
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage): Promise<FakeAnswer> {
    const text = await bodyOf(req);
    if (req.url === '/token') {
      const form = new URLSearchParams(text);
      const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
      this.tokenRequests.push({
        grantType: form.get('grant_type'),
        header: decodeSegment(header),
        claims: decodeSegment(claims),
        signatureValid: verify(
          'sha256',
          Buffer.from(`${header}.${claims}`),
          this._publicKey,
          Buffer.from(signature, 'base64url'),
        ),
      });
      if (this.tokenAnswer) return this.tokenAnswer;
      this._issued += 1;
      return {
        status: 200,
        body: {
          access_token: `access-${this._issued}`,
          expires_in: this.expiresIn,
          token_type: 'Bearer',
        },
      };
    }
    const body = JSON.parse(text) as SentMessage['body'];
    // Any path but /token lands here, and the path is kept for the test to check. Recording comes
    // before the answer is chosen, so refused messages count as well: if the second of three is
    // refused, the third is still named messages/3.
    this.sent.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
    return (
      this.answers.get(body.message.token) ?? {
        status: 200,
        body: { name: `projects/${PROJECT_ID}/messages/${this.sent.length}` },
      }
    );
  }
}

/**
 * The code serves both as HTTP status and inside the body. The details list appears only when an
 * errorCode is given: fcmError(404, 'NOT_FOUND') has none, while a third argument adds one entry
 * carrying it.
 */
export function fcmError(code: number, status: string, errorCode?: string): FakeAnswer {
  return {
    status: code,
    body: {
      error: {
        code,
        message: 'Refused by the stand-in.',
        status,
        ...(errorCode
          ? {
              details: [
                { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
              ],
            }
          : {}),
      },
    },
  };
}
