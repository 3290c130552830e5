/** How a share ended: sent somewhere, put aside by the user, or copied for them to paste. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareSheet {
  /** Offers one text message; fails when there is no way to pass it on. */
  share(message: string): Promise<ShareOutcome>;
}
