/**
 * The system share sheet for plain text. "unavailable" when the device has none; a share
 * the user cancels still counts as handed over, as nothing depends on its outcome.
 */
export interface ShareSheet {
  shareText(text: string): Promise<'handed-over' | 'unavailable'>;
}
