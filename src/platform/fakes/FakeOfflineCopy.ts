import type { OfflineCopy, OfflineCopyState } from '../OfflineCopy';

/** A test sets how far the copy has come. */
export class FakeOfflineCopy implements OfflineCopy {
  current: OfflineCopyState = { kind: 'bundled' };

  state(): Promise<OfflineCopyState> {
    return Promise.resolve(this.current);
  }
}
