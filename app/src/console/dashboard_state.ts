import type { Dashboard } from '@coinvale/protocol/console_shapes';
import { ConsoleScreenState } from './console_state.ts';

/** The day's figures, read from those the server keeps as the data changes. */
export class _DashboardState extends ConsoleScreenState {
  figures: Dashboard | undefined;

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const figures = await this.call('consoleDashboard', {});
    this.setState(() => {
      this.figures = figures ?? this.figures;
    });
  }
}
