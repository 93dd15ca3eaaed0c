/** Hands a file the app made to the person: a download in a browser, the share sheet on a phone. */
export interface FileSaver {
  /** False when the device could not take it. */
  save(file: { name: string; type: string; text: string }): Promise<boolean>;
}
