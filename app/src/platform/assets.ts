/** Reads the text files packaged with the app (string tables, data). */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}
