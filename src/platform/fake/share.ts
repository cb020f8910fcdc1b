import type { ShareContent, ShareSheet } from '../share';

/** The share sheet, answering as the test sets it: shared, dismissed by the user, or failed. */
export class FakeShare implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: 'shared' | 'dismissed' | 'failed' = 'shared';

  async share(content: ShareContent) {
    this.shared.push(content);
    await Promise.resolve();
    if (this.outcome === 'failed') throw new Error('share failed');
    return this.outcome === 'shared';
  }
}
