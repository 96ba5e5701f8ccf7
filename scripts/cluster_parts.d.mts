/**
 * Types the scale-out layout for its TypeScript callers: startCluster takes a folder and ports,
 * resolves once the balancer answers, and hands back a Cluster whose kill and stop act on the
 * parts it started.
 */
export interface ClusterPorts {
  balancer: number;
  servers: number[];
  postgres: number;
  redis: number;
  s3: number;
}

export interface Cluster {
  databaseUrl: string;
  redisUrl: string;
  s3Endpoint: string;
  publicUrl: string;
  balancerUrl: string;
  servers: Array<{ name: string; port: number; url: string }>;
  /** Stops server `i` with `signal` (SIGKILL by default) and waits until it has gone. */
  kill(i: number, signal?: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

export function pgBin(): string | null;
export function missingParts(): string[];
export function freePorts(count: number): Promise<number[]>;
export function waitFor(url: string, options?: { tries?: number }): Promise<void>;
export function startCluster(options: {
  dir: string;
  ports: ClusterPorts;
  serverEnv?: Record<string, string>;
  logs?: boolean;
  log?: (line: string) => void;
  /**
   * Receives the signal's name if one ended the part, otherwise its exit code.
   */
  onExit?: (name: string, how: string | number | null) => void;
}): Promise<Cluster>;
