import { ElementRef, inject, Injectable, InjectionToken, Type } from '@angular/core';
import { focusedElement, focusTitle, isShown } from './screen-focus';
import { ToastService } from './toast.service';

/**
 * A screen loaded on demand: how its code is fetched. The types of its parameters and of its
 * result ride along, for `push` and `screenAnswer` to check.
 */
export interface ScreenEntry<Params extends object, Result> {
  load(): Promise<Type<unknown>>;
  /** Types only, never set. */
  readonly types?: { params: Params; result: Result };
}

/** One entry of the registry: a screen pushed with `Params`, answering `Result` (nothing by default). */
export function screen<Params extends object = Record<string, never>, Result = never>(
  load: () => Promise<Type<unknown>>,
): ScreenEntry<Params, Result> {
  return { load };
}

/**
 * Every screen loaded on demand, by its registry key (its selector). The app's registry
 * (app/screens.ts) fills it in by declaration merging, from the one list that also holds each
 * screen's loader: services and screens read its types without importing the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenRegistry {}

export type ScreenName = keyof ScreenRegistry & string;
export type ParamsOf<N extends ScreenName> =
  ScreenRegistry[N] extends ScreenEntry<infer Params, unknown> ? Params : never;
export type ResultOf<N extends ScreenName> =
  ScreenRegistry[N] extends ScreenEntry<object, infer Result> ? Result : never;

export type ScreenLoaders = Record<ScreenName, { load(): Promise<Type<unknown>> }>;

/** The app hands in the registry, so that screens and services never import the app. */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('screen loaders');

/** Shown when a screen's code cannot be fetched (the network is gone). */
export const SCREEN_UNAVAILABLE = "Impossible d'afficher cet écran.";

/** What a stack tells when a push has ended: the screen that came in. */
type PushDone = (completed: boolean, animated: boolean, entering?: { element?: HTMLElement }) => void;

/** A navigation stack: the root one or a tab's own. */
export interface ScreenStack {
  push(component: Type<unknown>, params: object, options: null, done: PushDone): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

/** A screen pushed: what it answered, once it has answered or left its stack without a word. */
export interface Opened<Result> {
  readonly result: Promise<Result | undefined>;
}

const NOT_OPENED: Opened<never> = { result: Promise.resolve(undefined) };

@Injectable({ providedIn: 'root' })
export class ScreensService {
  private readonly loaders = inject(SCREEN_LOADERS);
  private readonly toast = inject(ToastService);
  /** How each screen on a stack settles its opener's result, by its page. */
  private readonly settles = new WeakMap<HTMLElement, (result: unknown) => void>();
  /** Answers given while their screen was still coming in. */
  private readonly early = new WeakMap<HTMLElement, unknown>();

  /** A screen's code; when it cannot be fetched, the toast says so and the call fails. */
  async load(name: ScreenName): Promise<Type<unknown>> {
    try {
      return await this.loaders[name].load();
    } catch (failure) {
      this.toast.push(SCREEN_UNAVAILABLE);
      throw failure;
    }
  }

  /**
   * Loads a screen and pushes it, with its parameters, on the given stack; resolves once it is
   * shown, with the result it will answer. The focus moves to its title, and back to the control
   * that opened it once the screen is popped. A screen whose code cannot be fetched is not shown:
   * the user stays where he was, and its result is nothing.
   */
  async push<N extends ScreenName>(
    stack: ScreenStack,
    name: N,
    params: ParamsOf<N>,
  ): Promise<Opened<ResultOf<N>>> {
    const opener = focusedElement();
    let component: Type<unknown>;
    try {
      component = await this.load(name);
    } catch {
      return NOT_OPENED;
    }
    const pushed: { page?: HTMLElement } = {};
    await stack.push(component, params, null, (_completed, _animated, entering) => {
      pushed.page = entering?.element;
    });
    const { page } = pushed;
    if (!page) return NOT_OPENED;
    focusTitle(page);
    const result = new Promise<ResultOf<N> | undefined>((resolve) => {
      const settle = (answer: unknown) => {
        this.settles.delete(page);
        resolve(answer as ResultOf<N> | undefined);
      };
      this.settles.set(page, settle);
      if (this.early.has(page)) settle(this.early.get(page));
      page.addEventListener(
        'ionViewWillUnload',
        () => {
          settle(undefined);
          void this.returnFocus(stack, opener);
        },
        { once: true },
      );
    });
    return { result };
  }

  /** The answer of the screen shown by `page`: its opener's result, at once. Only the first counts. */
  answer(page: HTMLElement, result: unknown): void {
    const settle = this.settles.get(page);
    if (settle) settle(result);
    else if (!this.early.has(page)) this.early.set(page, result);
  }

  /** After a pop: the opener when it is still shown, else the title of the screen now on top. */
  private async returnFocus(stack: ScreenStack, opener: HTMLElement | undefined): Promise<void> {
    if (opener && isShown(opener)) {
      opener.focus({ preventScroll: true });
      return;
    }
    const page = (await stack.getActive())?.element;
    if (page && isShown(page)) focusTitle(page);
  }
}

/**
 * How a screen answers the one that pushed it, taken in its constructor under its own registry
 * key: the result settles what the opener's `push` resolved, before the screen leaves.
 */
export function screenAnswer<N extends ScreenName>(_name: N): (result: ResultOf<N>) => void {
  const screens = inject(ScreensService);
  const page: HTMLElement = inject(ElementRef).nativeElement;
  return (result) => screens.answer(page, result);
}
