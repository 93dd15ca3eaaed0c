/** The system clipboard; answers whether the text got there. */
export interface Clipboard {
  setText(text: string): Promise<boolean>;
}
