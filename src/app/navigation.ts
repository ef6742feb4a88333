/**
 * The moves the screens make on the app's one navigation stack: open a page, go back, replace
 * the whole stack, and open a page that answers with a result.
 *
 * The navigator itself comes with the app shell, after the start page is drawn; the screens
 * reach it through `navigationRef` and plain navigation actions, so that what they load does
 * not bring the navigation library a second time (the web build would move whatever two lazily
 * loaded files share into a file that the start page waits for).
 */
import type {
  NavigationContainerRef,
  NavigationProp,
  NavigationState,
  ParamListBase,
} from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { FishermanProfile, InboxMessage, MyStock } from '../services/fisherman_api';

/**
 * What each page is given. The inputs of the pages named in `HeldInputs` are records, maps and
 * big integers, which the navigation state must not hold (it is plain data that could be saved
 * and restored): the state holds a key, and the input waits here until its page is gone.
 */
export type PageInputs = {
  AppStart: undefined;
  FishermanLogin: { waterType: string };
  FishermanHome: { initialProfile?: FishermanProfile };
  UploadCatch: {
    waterType: string;
    waterTypeLabel: string;
    currentPrices: ReadonlyMap<bigint, number>;
    /** The ID number of the fisherman, whose unsent catch the page keeps; null when unknown. */
    fisherman: string | null;
    resultKey: string;
  };
  Message: { message: InboxMessage; resultKey: string };
  ImageViewer: { url: string; name: string };
};

type HeldInputs = 'FishermanHome' | 'UploadCatch' | 'Message';

/** Where the navigation state keeps a held input. */
export interface HeldInput {
  inputKey: string;
}

export type RootStackParamList = {
  [K in keyof PageInputs]: K extends HeldInputs ? HeldInput | undefined : PageInputs[K];
};

/** What each result page answers with. */
export type PageResults = {
  UploadCatch: MyStock[];
  Message: boolean;
};

type Container = NavigationContainerRef<RootStackParamList>;

let container: Container | null = null;

/** The app's navigator, once it is shown; the navigator is given this as its `ref`. */
export const navigationRef = {
  get current(): Container | null {
    return container;
  },
  set current(value: Container | null) {
    container = value;
  },
  isReady: (): boolean => container?.isReady() ?? false,
  canGoBack: (): boolean => container?.canGoBack() ?? false,
  goBack: (): void => container?.goBack(),
  getRootState: (): NavigationState | undefined => container?.getRootState(),
  getCurrentRoute: () => container?.getCurrentRoute(),
};

/** The navigation library's `useNavigation`, handed over by the app shell when it loads. */
let useLibraryNavigation: (() => NavigationProp<ParamListBase>) | null = null;

/** For the app shell: the hook that gives a page the navigation object of its own route. */
export function provideScreenNavigation(hook: () => NavigationProp<ParamListBase>): void {
  useLibraryNavigation = hook;
}

/**
 * The navigation object of the page being drawn (to listen to its own events). Every page on
 * the stack is drawn by the app shell's navigator, which has handed its hook over by then.
 */
export function useScreenNavigation(): NavigationProp<ParamListBase> {
  if (useLibraryNavigation === null) throw new Error('The navigator is not loaded yet.');
  return useLibraryNavigation();
}

/** The stack's actions, written as the navigation library's own action creators make them. */
const resetTo = (name: string, params: object | undefined) => ({
  type: 'RESET' as const,
  payload: { index: 0, routes: [{ name, params }] },
});
const navigateTo = (name: string, params: object | undefined) => ({
  type: 'NAVIGATE' as const,
  payload: { name, params },
});

/** Closes the page on top, as the back arrow does. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

type InputArgument<K extends keyof PageInputs> = PageInputs[K] extends undefined
  ? []
  : [PageInputs[K]];

const HELD: ReadonlySet<keyof PageInputs> = new Set<HeldInputs>([
  'FishermanHome',
  'UploadCatch',
  'Message',
]);

const held = new Map<string, unknown>();
let nextInputKey = 1;

function paramsOf(name: keyof PageInputs, input: unknown): object | undefined {
  if (input === undefined || !HELD.has(name)) return input as object | undefined;
  const inputKey = `input-${nextInputKey++}`;
  held.set(inputKey, input);
  return { inputKey } satisfies HeldInput;
}

/**
 * The input of a page whose route holds it by key; undefined when it was given none. An input
 * is held while its page is on the stack; the navigation state is never saved and restored,
 * so no page on the stack lacks its input.
 */
export function heldInput<K extends HeldInputs>(
  params: HeldInput | undefined,
): PageInputs[K] | undefined {
  return params === undefined ? undefined : (held.get(params.inputKey) as PageInputs[K]);
}

/** Drops the held inputs of pages that are no longer on the stack. */
export function dropLeftInputs(): void {
  const kept = new Set<string>();
  const visit = (state: { routes: { params?: object; state?: unknown }[] } | undefined) => {
    for (const route of state?.routes ?? []) {
      const params = route.params as Partial<HeldInput> | undefined;
      if (typeof params?.inputKey === 'string') kept.add(params.inputKey);
      visit(route.state as Parameters<typeof visit>[0]);
    }
  };
  visit(navigationRef.getRootState());
  for (const key of [...held.keys()]) if (!kept.has(key)) held.delete(key);
}

/** Removes every screen and shows `name` as the only one. */
export function replaceStack<K extends keyof PageInputs>(
  name: K,
  ...input: InputArgument<K>
): void {
  if (!navigationRef.isReady()) return;
  container?.dispatch(resetTo(name, paramsOf(name, input[0])));
}

/** A page asked for before the navigator was there, opened once it is: only the last one. */
let waitingMove: (() => void) | null = null;

/** For the navigator, once it is ready: makes the move that waited for it. */
export function flushWaitingMoves(): void {
  const move = waitingMove;
  waitingMove = null;
  move?.();
}

/**
 * Opens `name` on top of the stack. Asked for while the navigator is still on its way (a tile
 * of the start page tapped at once), the page opens as soon as the navigator is there.
 */
export function openPage<K extends keyof PageInputs>(name: K, ...input: InputArgument<K>): void {
  const move = () => container?.dispatch(navigateTo(name, paramsOf(name, input[0])));
  if (navigationRef.isReady()) move();
  else waitingMove = move;
}

const waiting = new Map<string, (value: unknown) => void>();
let nextResultKey = 1;

/**
 * Opens a result page and resolves with its answer, or with `undefined` when the page is
 * closed by the back arrow or gesture.
 */
export function openForResult<K extends keyof PageResults & keyof PageInputs>(
  name: K,
  input: Omit<PageInputs[K], 'resultKey'>,
): Promise<PageResults[K] | undefined> {
  const resultKey = `result-${nextResultKey++}`;
  return new Promise((resolve) => {
    waiting.set(resultKey, resolve as (value: unknown) => void);
    if (!navigationRef.isReady()) {
      settle(resultKey, undefined);
      return;
    }
    container?.dispatch(navigateTo(name, paramsOf(name, { ...input, resultKey })));
  });
}

function settle(resultKey: string, value: unknown): void {
  const resolve = waiting.get(resultKey);
  waiting.delete(resultKey);
  resolve?.(value);
}

/**
 * For a result page: gives the function that closes the page with its answer. A page that
 * goes away without answering resolves its opener with `undefined`.
 */
export function usePageResult<K extends keyof PageResults>(
  resultKey: string,
): (value: PageResults[K]) => void {
  const key = useRef(resultKey);
  useEffect(() => {
    const current = key.current;
    return () => settle(current, undefined);
  }, []);
  return (value) => {
    settle(key.current, value);
    goBack();
  };
}
