import type { DigestKind } from '../../lib/stored-object';

/** What a checksum worker is told: the kind once, then the bytes in order, then the end. */
export type ToDigestWorker =
  { type: 'start'; kind: DigestKind } | { type: 'bytes'; bytes: Uint8Array } | { type: 'end' };

/** What it answers: each piece's length once hashed, then the checksum, or why there is none. */
export type FromDigestWorker =
  | { type: 'hashed'; bytes: number }
  | { type: 'digest'; base64: string }
  | { type: 'error'; name: string; message: string };
