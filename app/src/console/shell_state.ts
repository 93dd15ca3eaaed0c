import type { OperatorInfo } from '@coinvale/protocol/console_shapes';
import type { Api } from '../cloud/http_client.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { type AlertLine, type ConsoleContext, call } from './console_context.ts';
import { type ConsoleRoute, hrefOf, routeOf } from './console_routes.ts';
import { QueueMemory } from './queue_memory.ts';

// The console's frame: who is signed in, the one alert line, and the route its hash names.

/** The address bar's hash: the browser's, or a test's. */
export interface ConsoleLocation {
  hash(): string;
  setHash(hash: string): void;
  onChange(listener: () => void): () => void;
}

export class _ConsoleShellState extends ScreenState implements AlertLine {
  /** undefined while asked, null when nobody is signed in. */
  me: OperatorInfo | null | undefined;
  alertText = '';
  route: ConsoleRoute;
  private readonly queue = new QueueMemory();
  private unlisten: (() => void) | undefined;

  constructor(
    private readonly api: Api,
    private readonly location: ConsoleLocation,
    /** The set-up link's token, when the console was opened from one. */
    readonly setupToken: string | undefined,
  ) {
    super();
    this.route = routeOf(location.hash());
  }

  override initState(): void {
    this.unlisten = this.location.onChange(() =>
      this.setState(() => {
        this.route = routeOf(this.location.hash());
        this.alertText = '';
      }),
    );
    if (!this.setupToken)
      void call({ api: this.api, alert: this }, 'consoleMe', {}).then((me) =>
        this.setState(() => {
          this.me = me ?? null;
        }),
      );
  }

  protected override dispose(): void {
    this.unlisten?.();
  }

  show(message: string): void {
    this.setState(() => {
      this.alertText = message;
    });
  }

  clear(): void {
    if (this.alertText) this.show('');
  }

  signedOut(): void {
    this.setState(() => {
      this.me = null;
      this.alertText = '';
    });
  }

  signedIn(me: OperatorInfo): void {
    this.setState(() => {
      this.me = me;
    });
  }

  async signOut(): Promise<void> {
    await call({ api: this.api, alert: this }, 'consoleSignOut', { body: {} });
    this.signedOut();
  }

  go(route: ConsoleRoute): void {
    this.location.setHash(hrefOf(route));
  }

  /** What the screens are given while someone is signed in. */
  contextFor(me: OperatorInfo): ConsoleContext {
    return { api: this.api, alert: this, me, go: (route) => this.go(route), queue: this.queue };
  }

  /** The sign-in and set-up screens' calls. */
  get calls(): { api: Api; alert: AlertLine } {
    return { api: this.api, alert: this };
  }
}
