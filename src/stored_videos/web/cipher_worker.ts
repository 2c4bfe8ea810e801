// A helper of cipher_pool.ts: the AES-CTR of each chunk it is sent, with the key it was given first.
import { cipherHelper, type CipherReply, type CipherRequest } from './cipher_pool';

const scope = self as unknown as {
  postMessage(reply: CipherReply, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<CipherRequest>) => void) | null;
};
const handle = cipherHelper((reply, transfer) => scope.postMessage(reply, transfer));
scope.onmessage = (e) => void handle(e.data);
