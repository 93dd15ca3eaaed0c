/**
 * The order of the requests the queue showed last, so that a request's page can go on to the
 * next one after an action: what an operator working down a filtered queue expects.
 */
export class QueueMemory {
  private keys: { uid: string; doc: string }[] = [];

  remember(keys: readonly { uid: string; doc: string }[]): void {
    this.keys = keys.map(({ uid, doc }) => ({ uid, doc }));
  }

  /** The request after this one in the queue shown last, if any. */
  next(uid: string, doc: string): { uid: string; doc: string } | undefined {
    const at = this.keys.findIndex((k) => k.uid === uid && k.doc === doc);
    return at >= 0 ? this.keys[at + 1] : undefined;
  }
}
