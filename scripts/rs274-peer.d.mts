/**
 * Types the helpers that find, unpack and run rs274; a caller tests bin to tell a usable peer from
 * a reason, then passes the peer to runRs274.
 */
export interface Rs274Peer {
  bin: string;
  libDir: string;
}
export interface Rs274Run {
  ok: boolean;
  calls: string;
  message: string;
}
export declare const RS274_TREE: string;
export declare function findRs274(): Rs274Peer | { bin?: undefined; reason: string };
export declare function runRs274(peer: Rs274Peer, program: string): Rs274Run;
export declare function ensureRs274(): Rs274Peer | { bin?: undefined; reason: string };
