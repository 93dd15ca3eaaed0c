import { relative } from 'node:path';
import type { FullConfig, FullResult, Reporter } from '@playwright/test/reporter';

/** Names the folder with the failed journeys' traces and screenshots at the end of a run. */
export default class FailureReport implements Reporter {
  private outputDir = 'test-results';

  onBegin(config: FullConfig): void {
    this.outputDir = config.projects[0]?.outputDir ?? this.outputDir;
  }

  onEnd(result: FullResult): void {
    if (result.status === 'passed') return;
    const where = relative(process.cwd(), this.outputDir) || this.outputDir;
    console.log(`\nTraces and screenshots of the failed journeys: ${this.outputDir}`);
    console.log(`Open a trace with: npx playwright show-trace ${where}/<journey>/trace.zip`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
