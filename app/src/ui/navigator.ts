import type { ComponentType } from 'preact';

export type RouteKind = 'page' | 'dialog';

export interface RouteOptions<P extends object> {
  /** Screen name, also what the analytics observer reports. */
  readonly name: string;
  readonly kind?: RouteKind;
  readonly view: ComponentType<P & { route: Route<P> }>;
  readonly props: P;
  /** Dialogs: an outside tap closes it (default true). */
  readonly barrierDismissible?: boolean;
  /** Dialogs: the accessible name of the dialog. */
  readonly label?: string;
  /** Asked before the back key pops the route; false refuses. */
  readonly willPop?: () => boolean;
}

// Routes of any props live together in one stack.
// biome-ignore lint/suspicious/noExplicitAny: one stack holds routes of every props type
export type AnyRoute = Route<any>;

let nextRouteId = 1;

export class Route<P extends object = object> {
  readonly id = nextRouteId++;
  readonly name: string;
  readonly kind: RouteKind;
  readonly view: ComponentType<P & { route: Route<P> }>;
  readonly props: P;
  readonly barrierDismissible: boolean;
  readonly label: string;
  willPop: (() => boolean) | null;
  readonly popped: Promise<unknown>;
  private resolvePopped!: (result: unknown) => void;

  constructor(options: RouteOptions<P>) {
    this.name = options.name;
    this.kind = options.kind ?? 'page';
    this.view = options.view;
    this.props = options.props;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label ?? options.name;
    this.willPop = options.willPop ?? null;
    this.popped = new Promise((resolve) => (this.resolvePopped = resolve));
  }

  /** @internal called by the navigator when the route leaves the stack. */
  complete(result: unknown): void {
    this.resolvePopped(result);
  }
}

export interface NavigatorObserver {
  didPush(route: AnyRoute, previous: AnyRoute | null): void;
  didPop(route: AnyRoute, previous: AnyRoute | null): void;
}

/**
 * The stack of full pages and dialogs. Pages under the top stay alive with their state;
 * the back key pops the top route unless it refuses, and never pops the last one.
 */
export class Navigator {
  private stack: AnyRoute[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly observers: readonly NavigatorObserver[] = []) {}

  get routes(): readonly AnyRoute[] {
    return this.stack;
  }

  get top(): AnyRoute | null {
    return this.stack.at(-1) ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes a route; the promise completes with its result when it leaves the stack. */
  push<T = unknown, P extends object = object>(options: RouteOptions<P> | Route<P>): Promise<T | undefined> {
    const route = options instanceof Route ? options : new Route(options);
    const previous = this.top;
    this.stack = [...this.stack, route];
    this.notify();
    for (const observer of this.observers) observer.didPush(route, previous);
    return route.popped as Promise<T | undefined>;
  }

  /** Removes the top route unconditionally (a close button, a finished flow). */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.removeRoute(top, result);
  }

  /** Removes the given route wherever it is in the stack. */
  removeRoute(route: AnyRoute, result?: unknown): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    const wasTop = index === this.stack.length - 1;
    this.stack = this.stack.filter((r) => r !== route);
    this.notify();
    route.complete(result);
    if (wasTop) for (const observer of this.observers) observer.didPop(route, this.top);
  }

  /** The system back key: true when a route was popped. */
  maybePop(): boolean {
    const top = this.top;
    if (!top || this.stack.length < 2) return false;
    if (top.willPop && !top.willPop()) return false;
    this.removeRoute(top);
    return true;
  }

  /** A tap on a dialog's barrier. */
  barrierTap(route: AnyRoute): void {
    if (route === this.top && route.kind === 'dialog' && route.barrierDismissible) this.removeRoute(route);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
