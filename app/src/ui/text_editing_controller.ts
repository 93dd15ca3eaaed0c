/** The text of one input, held by a screen's state so it survives rebuilds. */
export class TextEditingController {
  constructor(public text = '') {}

  clear(): void {
    this.text = '';
  }
}
